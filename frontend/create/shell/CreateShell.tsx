// The create workspace's panes under a plain tab strip: Preview and Code, with Stop, Sandbox and
// Go Live. The Code pane stays mounted while hidden, so unsaved edits survive a tab switch; the
// preview is remounted by Stop and Sandbox, which resets its watch.
import { useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router';
import { resolveStoreCanvasProjectId, usePipelineStore } from '../../pipeline/index.ts';
import { Button } from '../../view-kit/Button.tsx';
import { AppSourceEditor } from '../code/AppSourceEditor.tsx';
import { hasTrainableModelNode } from '../live/liveGraph.ts';
import { useCreateLivePipeline } from '../live/useCreateLivePipeline.ts';
import { getInteractiveAppInfo, isClassifierFreeApp } from '../preview/appChecks.ts';
import { CreatePreviewPane } from '../preview/CreatePreviewPane.tsx';
import { requestPreviewRepair } from './repairHandler.ts';
import '../create.css';

type CreateTab = 'preview' | 'code';

export default function CreateShell() {
  const { t } = useTranslation('chat');
  const navigate = useNavigate();
  const [tab, setTab] = useState<CreateTab>('preview');
  const [previewActive, setPreviewActive] = useState(true);
  const [previewEpoch, setPreviewEpoch] = useState(0);
  const live = useCreateLivePipeline();
  const nodes = usePipelineStore((s) => s.nodes);
  const projectId = usePipelineStore((s) => resolveStoreCanvasProjectId(s));
  const hasCalibrateGraph = usePipelineStore((s) => (s.sectionCalibrate?.nodes.length ?? 0) > 0);
  const zeroCalLive = useMemo(() => isClassifierFreeApp(getInteractiveAppInfo(nodes)) && !hasTrainableModelNode(nodes), [nodes]);
  const goingLive = live.phase === 'preparing' || live.phase === 'starting';

  const onShowPipeline = () => {
    if (projectId) navigate(`/projects/${encodeURIComponent(projectId)}/train`);
  };
  const stop = () => {
    setPreviewActive(false);
    setPreviewEpoch((e) => e + 1);
  };
  const sandbox = () => {
    setTab('preview');
    setPreviewActive(true);
    setPreviewEpoch((e) => e + 1);
  };
  const goLiveClick = () => {
    if (live.phase === 'live') return live.stopLive();
    if (!zeroCalLive) {
      if (projectId) navigate(`/projects/${encodeURIComponent(projectId)}/${hasCalibrateGraph ? 'calibrate' : 'train'}`);
      return;
    }
    setTab('preview');
    setPreviewActive(true);
    live.goLive();
  };

  let liveLabel: string;
  let liveTitle: string;
  if (live.phase === 'live') {
    liveLabel = t('layout.stopLive');
    liveTitle = t('layout.stopLiveTitle');
  } else if (goingLive) {
    liveLabel = t('layout.goingLive');
    liveTitle = t('layout.goLiveTitleZeroCal');
  } else if (zeroCalLive) {
    liveLabel = t('layout.goLive');
    liveTitle = t('layout.goLiveTitleZeroCal');
  } else {
    liveLabel = t('layout.continueSetup');
    liveTitle = t(hasCalibrateGraph ? 'layout.goLiveTitleCalibrate' : 'layout.goLiveTitleTrain');
  }

  const tabs: [CreateTab, string][] = [
    ['preview', t('layout.tabPreview')],
    ['code', t('layout.tabCode')],
  ];
  return (
    <div className="create-shell" data-testid="create-shell" data-live-phase={live.phase}>
      <div className="create-shell__bar">
        <div className="create-shell__tabs" role="tablist" aria-label={t('layout.tabAriaLabel')}>
          {tabs.map(([id, label]) => (
            <button key={id} type="button" role="tab" id={`create-tab-${id}`} aria-controls={`create-pane-${id}`} aria-selected={tab === id} className="create-shell__tab" onClick={() => setTab(id)}>
              {label}
            </button>
          ))}
        </div>
        <span className="create-shell__spacer" />
        <Button size="sm" variant="ghost" title={t('layout.stopTitle')} onClick={stop}>
          {t('layout.stop')}
        </Button>
        <Button size="sm" variant="ghost" title={t('layout.sandboxTitle')} onClick={sandbox}>
          {t('layout.sandbox')}
        </Button>
        <Button size="sm" variant={live.phase === 'live' ? 'danger' : 'brand'} title={liveTitle} disabled={goingLive || (!zeroCalLive && !projectId)} onClick={goLiveClick} data-testid="go-live">
          {liveLabel}
        </Button>
      </div>
      <div className="create-shell__panes">
        <div className="create-shell__pane" role="tabpanel" id="create-pane-preview" aria-labelledby="create-tab-preview" hidden={tab !== 'preview'}>
          <CreatePreviewPane
            key={previewEpoch}
            active={previewActive}
            visible={tab === 'preview'}
            liveActive={live.phase === 'live'}
            onShowPipeline={onShowPipeline}
            onRepairPreview={(diagnostics) => requestPreviewRepair(diagnostics)}
          />
        </div>
        <div className="create-shell__pane" role="tabpanel" id="create-pane-code" aria-labelledby="create-tab-code" hidden={tab !== 'code'}>
          <AppSourceEditor active={tab === 'code'} />
        </div>
      </div>
    </div>
  );
}
