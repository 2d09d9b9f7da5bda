// What fills the app area: a built-in game page, the node's own app in the sandbox, or a notice.
import { Fragment, useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import { useShallow } from 'zustand/react/shallow';
import { deployStore } from '../../deploy/index.ts';
import { usePipelineStore } from '../../pipeline/index.ts';
import { AppSandboxHost } from '../AppSandboxHost.tsx';
import { collectCanvasNodes, resolveAppSource, getNodeAppSource, findInteractiveAppNode, type CanvasNodeLike } from '../appSource.ts';
import { normalizeAppPresetId } from '../catalogue.ts';
import type { InteractiveAppInfo } from '../contract.ts';
import { isFocusFlyerSeed } from '../seedApps.ts';
import { BUILTIN_APP_COMPONENTS } from '../games/components.ts';
import { AdaptiveGameStrip } from './HeaderPieces.tsx';
import { SHIPPED_PRESET_IDS, surfaceChoice } from './modalView.ts';

export function UnsupportedAppPresetNotice({ preset }: { preset: string }) {
  const { t } = useTranslation('app');
  return (
    <div className="app-modal-notice" data-testid="unsupported-preset">
      <h3>{t('interactiveApps.surface.unsupportedTitle', { preset })}</h3>
      <p>
        {t('interactiveApps.surface.unsupportedShippedPrefix')}{' '}
        {SHIPPED_PRESET_IDS.map((id, i) => (
          <Fragment key={id}>
            {i > 0 && ', '}
            <code>{id}</code>
            {id === 'mi_vizdoom_assist' && ' (RO Davu)'}
          </Fragment>
        ))}
        {t('interactiveApps.surface.unsupportedShippedSuffix')}
      </p>
    </div>
  );
}

export function CustomAppUnavailableNotice() {
  const { t } = useTranslation('app');
  return (
    <div className="app-modal-notice" data-testid="custom-app-unavailable">
      <h3>{t('interactiveApps.surface.customAiTitle')}</h3>
      <p>{t('interactiveApps.surface.customAiBody')}</p>
    </div>
  );
}

function CustomAppSurface({ info }: { info: InteractiveAppInfo }) {
  const isStreaming = deployStore((s) => s.isStreaming);
  const { nodes, train, calibrate } = usePipelineStore(
    useShallow((s) => ({ nodes: s.nodes as unknown as CanvasNodeLike[], train: s.sectionTrain?.nodes as unknown as CanvasNodeLike[] | undefined, calibrate: s.sectionCalibrate?.nodes as unknown as CanvasNodeLike[] | undefined })),
  );
  const resolved = useMemo(() => {
    const all = collectCanvasNodes({ nodes, sectionTrainNodes: train, sectionCalibrateNodes: calibrate });
    const r = resolveAppSource(all, 'custom_ai');
    const own = getNodeAppSource(findInteractiveAppNode(all));
    return r.fromConfig && !isFocusFlyerSeed(own) ? r : null;
  }, [nodes, train, calibrate]);
  // On a session the app gets the session's data only: nothing made up while the session is
  // paused or not yet started, and nothing at all while it is paused.
  if (!resolved) return <CustomAppUnavailableNotice />;
  return <AppSandboxHost info={info} srcdoc={resolved.source} sim={false} paused={!isStreaming} />;
}

const BUILTIN_IDS = Object.keys(BUILTIN_APP_COMPONENTS);

export function InteractiveAppSurface({ info, showAdaptiveStrip = false }: { info: InteractiveAppInfo; showAdaptiveStrip?: boolean }) {
  const choice = surfaceChoice(info.preset, BUILTIN_IDS);
  let body;
  if (choice.kind === 'custom') body = <CustomAppSurface info={info} />;
  else if (choice.kind === 'builtin') {
    const Page = BUILTIN_APP_COMPONENTS[normalizeAppPresetId(choice.preset) as keyof typeof BUILTIN_APP_COMPONENTS];
    body = Page ? <Page info={info} /> : <UnsupportedAppPresetNotice preset={choice.preset} />;
  } else body = <UnsupportedAppPresetNotice preset={choice.preset} />;
  return (
    <div className="app-modal-surface" data-testid="app-surface" data-preset={typeof info.preset === 'string' ? info.preset : ''}>
      {body}
      {showAdaptiveStrip && <AdaptiveGameStrip />}
    </div>
  );
}
