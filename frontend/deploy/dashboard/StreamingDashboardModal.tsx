// The live session's monitor: a full-window dialog with the session's commands, saving and the
// dashboard body, or a small floating card while minimised. It opens itself from the deployment
// store and captures the graph's behavioural input while the session streams.
import { Maximize2, Minimize2, Play, RotateCcw, Save, Square, X } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useShallow } from 'zustand/react/shallow';
import { NodeCategoryHex } from '../../core/categories/colors.ts';
import { usePipelineStore } from '../../pipeline/index.ts';
import { Button } from '../../view-kit/Button.tsx';
import { Modal } from '../../view-kit/Modal.tsx';
import { connectionStatusVariant } from '../../view-kit/connectionStatus.ts';
import { ConnectionTypeIcon, DataSourceIcon, RecordingBadge, StatusDot } from '../../view-kit/StatusPieces.tsx';
import { hardwareConnectionSummary } from '../../device-facts/index.ts';
import { deployStore } from '../deployStore.ts';
import { isHardwareSource } from '../deploySources.ts';
import { AdaptiveLearningChip } from '../live-views/index.ts';
import { liveSeam } from '../liveSeams.ts';
import { realtimeSessionStore } from '../realtimeSessionStore.ts';
import { useCloseSessionConfirm } from '../useCloseSessionConfirm.tsx';
import { saveFooter } from './dashboardLayout.ts';
import { useDeviceLabel } from '../deviceLabel.ts';
import { RealtimeDashboard } from './RealtimeDashboard.tsx';
import { cardDropPct, dropTone } from './signalHealth.ts';
import './dashboard.css';

export const NOTICE_MS = 3000;

/** A simulated source wears the postprocessing nodes' colour. */
const SIMULATED_PILL = {
  color: NodeCategoryHex.postprocessing,
  background: `color-mix(in srgb, ${NodeCategoryHex.postprocessing} 12%, transparent)`,
  borderColor: `color-mix(in srgb, ${NodeCategoryHex.postprocessing} 40%, transparent)`,
};

export function sourceNameKey(type: string | undefined): string {
  return type === 'playback' ? 'modals:streaming.sourcePlayback' : type === 'lsl_relay' ? 'modals:streaming.sourceLslRelay' : 'modals:streaming.sourceSimulated';
}

/** The first behavioural-recording node of the graph, whose input the session captures. */
function useBehavioralNode(): { id: string; config: Record<string, unknown> } | null {
  const node = usePipelineStore((s) =>
    s.nodes.find((n) => {
      const data = (n.data ?? {}) as Record<string, unknown>;
      return data.type === 'behavioral_recording' && (data.category ?? 'data') === 'data';
    }),
  );
  if (!node) return null;
  return { id: node.id, config: (((node.data ?? {}) as Record<string, unknown>).config ?? {}) as Record<string, unknown> };
}

export default function StreamingDashboardModal() {
  const { t } = useTranslation(['modals', 'deploy']);
  const d = deployStore(
    useShallow((s) => ({
      dashboardOpen: s.dashboardOpen,
      dashboardMinimized: s.dashboardMinimized,
      sessionId: s.sessionId,
      connectionState: s.connectionState,
      isStreaming: s.isStreaming,
      interactiveApp: s.interactiveApp,
      isRecording: s.isRecording,
      recordingSaveStatus: s.recordingSaveStatus,
      dataSource: s.dataSource,
    })),
  );
  const r = realtimeSessionStore(
    useShallow((s) => ({
      dropPct: cardDropPct((s.status?.streamerStatus ?? null) as Record<string, unknown> | null),
      nChannels: s.metadata?.nChannels,
      samplingRate: s.metadata?.samplingRate,
    })),
  );
  const [notice, setNotice] = useState<{ text: string; type: 'error' | 'success' } | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  const behavioral = useBehavioralNode();
  const Capture = liveSeam('behavioralCapture');
  const config = (d.dataSource?.config ?? {}) as Record<string, unknown>;
  const deviceLabel = useDeviceLabel(config.deviceType);
  const { closeSession: stopAndClose, ConfirmDialogHost } = useCloseSessionConfirm(
    useCallback(() => {
      deployStore.getState().stopStreaming();
      deployStore.getState().setDashboardOpen(false);
    }, []),
  );
  if (!d.dashboardOpen) return null;

  const open = d.connectionState === 'open';
  const hardware = isHardwareSource(d.dataSource);
  const summary = hardware ? hardwareConnectionSummary(config) : '';
  const connectionType = typeof config.connectionType === 'string' ? config.connectionType : null;
  const state = d.isStreaming ? t('modals:streaming.statusStreaming') : open ? t('modals:streaming.statusPaused') : t('modals:streaming.statusDisconnected');
  const sourceName = t(sourceNameKey(d.dataSource?.type));
  const s = () => deployStore.getState();
  const showNotice = (text: string, type: 'error' | 'success') => {
    if (timer.current) clearTimeout(timer.current);
    setNotice({ text, type });
    timer.current = setTimeout(() => setNotice(null), NOTICE_MS);
  };
  const save = () => {
    if (!d.sessionId || !open) {
      showNotice(t('modals:streaming.notConnected'), 'error');
      return;
    }
    s().saveRecording();
  };
  const capture = Capture && behavioral ? <Capture enabled={d.isStreaming && open && d.dashboardOpen} nodeId={behavioral.id} config={behavioral.config} /> : null;

  if (d.dashboardMinimized) {
    const channels = (typeof r.nChannels === 'number' ? r.nChannels : 0) || (hardware && typeof config.channels === 'number' ? config.channels : 0);
    const rate = (typeof r.samplingRate === 'number' ? r.samplingRate : 0) || (hardware && typeof config.samplingRate === 'number' ? config.samplingRate : 0);
    return (
      <div className={`ostrel-dash-mini${open ? ' ostrel-dash-mini--open' : ''}`} style={{ width: hardware ? 380 : 320 }} data-testid="dashboard-minimized">
        {capture}
        <ConfirmDialogHost />
        <div className="ostrel-dash-row">
          <StatusDot variant={connectionStatusVariant(d.connectionState)} />
          {hardware ? <ConnectionTypeIcon type={null} /> : <DataSourceIcon type={d.dataSource?.type} />}
          <span className="ostrel-dash-mini__title">
            {hardware ? deviceLabel : sourceName} — {state}
          </span>
          {d.isRecording && d.isStreaming && <RecordingBadge />}
          <span className="ostrel-dash-end ostrel-dash-row">
            <button type="button" className="ostrel-dash-icon-button" title={t('modals:streaming.maximize')} aria-label={t('modals:streaming.maximizeAria')} onClick={() => s().setDashboardMinimized(false)}>
              <Maximize2 size={14} aria-hidden />
            </button>
            <button type="button" className="ostrel-dash-icon-button" title={t('modals:streaming.stopStreaming')} aria-label={t('modals:streaming.stopCloseAria')} onClick={stopAndClose}>
              <X size={14} aria-hidden />
            </button>
          </span>
        </div>
        <div className="ostrel-dash-row ostrel-dash-muted">
          <span>{channels > 0 || rate > 0 ? t('modals:streaming.channelsRate', { channels, rate }) : t('modals:streaming.clickMaximize')}</span>
          {r.dropPct !== null && (
            <span className={`ostrel-dash-tone--${dropTone(r.dropPct)}`} data-testid="mini-drops">
              {t('modals:streaming.dropsPct', { value: r.dropPct.toFixed(1) })}
            </span>
          )}
          {hardware && summary && (
            <span className="ostrel-dash-row ostrel-dash-mono ostrel-dash-ellipsis">
              <ConnectionTypeIcon type={connectionType} /> {summary}
            </span>
          )}
        </div>
      </div>
    );
  }

  const sourcePill = hardware ? (
    <span className={`ostrel-dash-pill ostrel-dash-pill--${open ? 'success' : 'error'}`} data-testid="source-pill">
      <ConnectionTypeIcon type={null} /> {deviceLabel}
      {summary && (
        <span className="ostrel-dash-wide-only ostrel-dash-row">
          | <ConnectionTypeIcon type={connectionType} />
          <span className="ostrel-dash-mono ostrel-dash-ellipsis" style={{ maxWidth: '12rem' }} title={summary}>
            {summary}
          </span>
        </span>
      )}
    </span>
  ) : (
    <span
      className={`ostrel-dash-pill${d.dataSource?.type === 'simulated' ? '' : ' ostrel-dash-pill--info'}`}
      style={d.dataSource?.type === 'simulated' ? SIMULATED_PILL : undefined}
      data-testid="source-pill"
    >
      <DataSourceIcon type={d.dataSource?.type} /> {sourceName}
    </span>
  );
  const saving = d.recordingSaveStatus?.state === 'saving';
  const footer = saveFooter(notice, d.recordingSaveStatus, t);
  const title = (
    <span className="ostrel-dash-row ostrel-dash-row--wrap">
      <StatusDot variant={connectionStatusVariant(d.connectionState)} size={12} />
      <span>{t('modals:streaming.title')}</span>
      <AdaptiveLearningChip showPopover />
      {sourcePill}
      {d.isRecording && d.isStreaming && <RecordingBadge label={t('modals:streaming.recording')} />}
    </span>
  );
  const header = (
    <span className="ostrel-dash-row ostrel-dash-header-buttons">
      {d.interactiveApp && (
        <Button variant="secondary" size="sm" onClick={() => s().setDeploySurface('interactive')}>
          {t('modals:streaming.backToGame')}
        </Button>
      )}
      <Button variant="secondary" size="sm" onClick={save} disabled={!open || saving} title={t('modals:streaming.saveRecording')} aria-label={saving ? t('modals:streaming.savingRecording') : t('modals:streaming.saveRecordingAria')}>
        <Save size={14} aria-hidden /> {saving ? t('modals:streaming.saving') : t('modals:streaming.saveRecording')}
      </Button>
      {open && !d.isStreaming && (
        <Button variant="brand" size="sm" onClick={() => s().sendCommand('start')}>
          <Play size={14} aria-hidden /> {t('modals:streaming.startStreaming')}
        </Button>
      )}
      {open && d.isStreaming && (
        <Button variant="danger" size="sm" onClick={() => s().sendCommand('stop')}>
          <Square size={14} aria-hidden /> {t('modals:streaming.stopStreaming')}
        </Button>
      )}
      {open && (
        <Button variant="secondary" size="sm" onClick={() => s().sendCommand('reset')}>
          <RotateCcw size={14} aria-hidden /> {t('modals:streaming.reset')}
        </Button>
      )}
      <span className="ostrel-dash-divider" aria-hidden />
      <button type="button" className="ostrel-dash-icon-button" title={t('modals:streaming.minimize')} aria-label={t('modals:streaming.minimizeAria')} onClick={() => s().setDashboardMinimized(true)}>
        <Minimize2 size={16} aria-hidden />
      </button>
      <button type="button" className="ostrel-dash-icon-button" title={t('modals:streaming.stopClose')} aria-label={t('modals:streaming.stopCloseAria')} onClick={stopAndClose}>
        <X size={16} aria-hidden />
      </button>
    </span>
  );
  return (
    <>
      {capture}
      <ConfirmDialogHost />
      <Modal
        isOpen
        onClose={() => undefined}
        title={title}
        ariaLabel={t('modals:streaming.title')}
        headerRight={header}
        maxWidth="full"
        closeOnBackdropClick={false}
        closeOnEscape={false}
        scrollableBody={false}
        className="ostrel-dash-modal"
        bodyClassName="ostrel-dash-modal__body"
        footerClassName="ostrel-dash-modal__footer"
        footer={
          footer ? (
            <span className={`ostrel-dash-pill ostrel-dash-pill--${footer.tone}`} data-testid="save-footer">
              {footer.text}
            </span>
          ) : undefined
        }
      >
        <RealtimeDashboard />
      </Modal>
    </>
  );
}
