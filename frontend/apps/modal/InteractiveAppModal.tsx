// The full-window interactive app of a live session: the app, start and pause of the decoded
// stream, the session tools, the lab panel, the minimised card, and the session-wide duties of an
// app (keyboard recording, the keystroke output). Everything comes from the stores.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useShallow } from 'zustand/react/shallow';
import { Maximize2, Minimize2, MoreVertical, X } from 'lucide-react';
import { isDesktopShell } from '../../core/config/index.ts';
import { Button } from '../../view-kit/Button.tsx';
import { Modal } from '../../view-kit/Modal.tsx';
import { connectionStatusVariant } from '../../view-kit/connectionStatus.ts';
import { ConnectionTypeIcon, DataSourceIcon, RecordingBadge, StatusDot } from '../../view-kit/StatusPieces.tsx';
import { deployStore, useCanvasAppOutput, useCloseSessionConfirm, useDeviceLabel } from '../../deploy/index.ts';
import { HARDWARE_NODE_TYPE, hardwareConnectionSummary, hardwareDeviceLabel } from '../../device-facts/index.ts';
import { useNodeTypesStore, usePipelineStore } from '../../pipeline/index.ts';
import { appTitleFromSource, collectCanvasNodes, type CanvasNodeLike } from '../appSource.ts';
import type { InteractiveAppInfo } from '../contract.ts';
import { keystrokeDriverWanted, useOutputDriverStatus } from '../hooks.ts';
import { keyMappingFromActions } from '../mappings.ts';
import { appSessionViews } from '../seams.ts';
import { HeaderDecodePill } from './HeaderPieces.tsx';
import { InteractiveAppLabPanel } from './InteractiveAppLabPanel.tsx';
import { InteractiveAppSurface } from './InteractiveAppSurface.tsx';
import {
  APP_INPUT_DEVICES,
  NOTICE_MS,
  appWindowNames,
  drivesKeystrokes,
  keystrokePill,
  networkPill,
  recordsKeyboard,
  saveLine,
  selectInteractiveAppModalState,
  sourceBadge,
  type ModalState,
} from './modalView.ts';
import './modal.css';

function useSessionDuties(m: ModalState, info: InteractiveAppInfo | null) {
  const driving = drivesKeystrokes(m, info);
  const driverOn = keystrokeDriverWanted(info, driving, isDesktopShell());
  const status = useOutputDriverStatus(info, driving);
  appSessionViews().useBehavioralInputRecorder({
    enabled: recordsKeyboard(m, info, driverOn),
    transport: 'deploy',
    inputDevices: APP_INPUT_DEVICES,
    keyMapping: keyMappingFromActions(info),
    logRawKeys: true,
  });
  return status;
}

export function InteractiveAppModal() {
  const m = deployStore(useShallow(selectInteractiveAppModalState));
  if (!m.interactiveApp || !m.dashboardOpen) return null;
  return <OpenInteractiveAppModal m={m} info={m.interactiveApp} />;
}

function OpenInteractiveAppModal({ m, info }: { m: ModalState; info: InteractiveAppInfo }) {
  const { t } = useTranslation('modals');
  const [labOpen, setLabOpen] = useState(false);
  const [menuOpen, setMenuOpen] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);
  const noticeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const menuRef = useRef<HTMLDivElement | null>(null);
  const driverStatus = useSessionDuties(m, info);
  const canvasOutput = useCanvasAppOutput();
  const AdaptiveLearningChip = appSessionViews().AdaptiveLearningChip;

  const phase = connectionStatusVariant(m.connectionState);
  const connected = phase === 'connected';
  // A written app's own title, read off the graph the session runs, as its surface reads its page.
  const ownTitle = usePipelineStore((s) =>
    appTitleFromSource(collectCanvasNodes({ nodes: s.nodes as unknown as CanvasNodeLike[], sectionTrainNodes: s.sectionTrain?.nodes as unknown as CanvasNodeLike[] | undefined, sectionCalibrateNodes: s.sectionCalibrate?.nodes as unknown as CanvasNodeLike[] | undefined })),
  );
  const names = appWindowNames(info, ownTitle, t('interactiveApp.title'));
  const hardware = m.dataSource?.type === 'hardware';
  const config = (m.dataSource?.config ?? {}) as Record<string, unknown>;
  // The pill names the device as the device picker does (the catalogue's name), not by its id.
  const namedDevice = useDeviceLabel(config.deviceType);
  const deviceLabel = hardware ? namedDevice : null;
  const summary = hardware ? hardwareConnectionSummary(config) : '';

  useEffect(() => () => {
    if (noticeTimer.current !== null) clearTimeout(noticeTimer.current);
  }, []);

  useEffect(() => {
    if (!menuOpen) return;
    const down = (e: MouseEvent) => {
      if (menuRef.current && !menuRef.current.contains(e.target as Node)) setMenuOpen(false);
    };
    const key = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      e.preventDefault();
      e.stopImmediatePropagation();
      setMenuOpen(false);
    };
    document.addEventListener('mousedown', down);
    window.addEventListener('keydown', key, true);
    return () => {
      document.removeEventListener('mousedown', down);
      window.removeEventListener('keydown', key, true);
    };
  }, [menuOpen]);

  const { closeSession: stopAndClose, ConfirmDialogHost } = useCloseSessionConfirm(
    useCallback(() => {
      m.stopStreaming();
      m.setDashboardOpen(false);
    }, [m]),
  );

  const save = () => {
    setMenuOpen(false);
    if (!m.sessionId || !connected) {
      setNotice(t('interactiveApp.notConnected'));
      if (noticeTimer.current !== null) clearTimeout(noticeTimer.current);
      noticeTimer.current = setTimeout(() => setNotice(null), NOTICE_MS);
      return;
    }
    m.saveRecording();
  };

  const stopCloseButton = (
    <button type="button" className="app-modal-icon-button is-danger" title={t('interactiveApp.stopClose')} aria-label={t('interactiveApp.stopCloseAria')} onClick={stopAndClose}>
      <X size={16} aria-hidden />
    </button>
  );

  if (m.dashboardMinimized) {
    const status = m.isStreaming ? t('interactiveApp.statusStreaming') : connected ? t('interactiveApp.statusPaused') : t('interactiveApp.statusDisconnected');
    return (
      <>
        <ConfirmDialogHost />
        <div className={`app-modal-mini${connected ? ' is-connected' : ''}`} style={{ width: hardware ? 360 : 320 }} data-testid="app-modal-mini">
          <div className="app-modal-mini-row">
            <StatusDot variant={phase} />
            <span className="app-modal-mini-title">{`${names.pill} — ${status}`}</span>
            {m.isRecording && m.isStreaming && <RecordingBadge />}
            <button type="button" className="app-modal-icon-button" title={t('interactiveApp.maximize')} aria-label={t('interactiveApp.maximizeAria')} onClick={() => m.setDashboardMinimized(false)}>
              <Maximize2 size={16} aria-hidden />
            </button>
            {stopCloseButton}
          </div>
          <div className="app-modal-mini-sub">
            {t('interactiveApp.presetLabel', { preset: names.pill })}
            {names.classes !== null && t('interactiveApp.nClassSuffix', { count: names.classes })}
          </div>
        </div>
      </>
    );
  }

  const net = networkPill(info);
  const keys = keystrokePill(driverStatus);
  // The session sends through the output its run was trained with; a driver chosen on the canvas
  // since then takes effect only after training again, and the footer says which one is used.
  const sessionDriver = info.outputDriver || 'in_app_ui';
  const driverName = (d: string) => t(`schemaFields:${d}`, { defaultValue: d });
  const outputNote = canvasOutput && canvasOutput.outputDriver !== sessionDriver ? t('app:modelBrowser.outputOfRun', { driver: driverName(sessionDriver), canvas: driverName(canvasOutput.outputDriver) }) : null;
  const line = saveLine(notice, m.saveState, m.saveMessage, m.saveFilename);
  const saving = m.saveState === 'saving';

  const title = (
    <span className="app-modal-title">
      <span>{names.title}</span>
      {!labOpen && names.classes !== null && <HeaderDecodePill />}
      <AdaptiveLearningChip showPopover />
    </span>
  );

  const header = (
    <div className="app-modal-controls">
      <Button size="sm" variant={labOpen ? 'primary' : 'secondary'} aria-pressed={labOpen} onClick={() => setLabOpen((o) => !o)}>
        {t('interactiveApp.lab')}
      </Button>
      {connected && !m.isStreaming && (
        <Button size="sm" variant="success" onClick={() => m.sendCommand('start')}>
          {t('interactiveApp.startStreaming')}
        </Button>
      )}
      {connected && m.isStreaming && (
        <Button size="sm" variant="danger" onClick={() => m.sendCommand('stop')}>
          {t('interactiveApp.stopStreaming')}
        </Button>
      )}
      <div className="app-modal-menu-anchor" ref={menuRef}>
        <button type="button" className="app-modal-icon-button" aria-label={t('interactiveApp.sessionToolsAria')} aria-expanded={menuOpen} onClick={() => setMenuOpen((o) => !o)}>
          <MoreVertical size={16} aria-hidden />
        </button>
        {menuOpen && (
          <div className="app-modal-menu" role="menu">
            <button type="button" role="menuitem" disabled={saving || !connected} onClick={save}>
              {saving ? t('interactiveApp.saving') : t('interactiveApp.saveRecording')}
            </button>
            <button
              type="button"
              role="menuitem"
              disabled={!connected}
              onClick={() => {
                setMenuOpen(false);
                m.sendCommand('reset');
              }}
            >
              {t('interactiveApp.resetSession')}
            </button>
          </div>
        )}
      </div>
      <span className="app-modal-separator" aria-hidden />
      <button type="button" className="app-modal-icon-button" title={t('interactiveApp.minimize')} aria-label={t('interactiveApp.minimizeAria')} onClick={() => m.setDashboardMinimized(true)}>
        <Minimize2 size={16} aria-hidden />
      </button>
      {stopCloseButton}
    </div>
  );

  const footer = (
    <div className="app-modal-footer">
      <div className="app-modal-footer-row">
        <span className="app-modal-pill" data-testid="preset-class-pill">{names.pillClasses !== null ? t('interactiveApp.presetClassPill', { preset: names.pill, count: names.pillClasses }) : names.pill}</span>
        {net && (
          <span className="app-modal-pill is-success" data-testid="network-pill" title={t('interactiveApp.streamingToTitle', { target: net.target })}>
            {`${net.prefix} ${net.target}`}
          </span>
        )}
        {outputNote && (
          <span className="app-modal-pill is-warning" data-testid="output-note" title={outputNote}>
            {outputNote}
          </span>
        )}
        {info.outputDriver === 'os_keystroke' && (
          <span
            className={`app-modal-pill ${keys.key === 'keysError' ? 'is-error' : 'is-success'}`}
            data-testid="keystroke-pill"
            title={keys.key === 'keysError' ? keys.message : t('interactiveApp.keystrokeTitle')}
          >
            {keys.key === 'keysError' ? t('interactiveApp.keysError', { message: keys.message }) : keys.key === 'keysActive' ? t('interactiveApp.keysActive', { code: keys.code }) : t('interactiveApp.keysReady')}
          </span>
        )}
        {hardware && deviceLabel ? (
          <span className={`app-modal-pill ${connected ? 'is-success' : 'is-error'}`} data-testid="source-pill">
            <DataSourceIcon type="hardware" size={12} /> {deviceLabel}
            {summary && (
              <span className="app-modal-wide-only" title={summary}>
                {' | '}
                <ConnectionTypeIcon type={typeof config.connectionType === 'string' ? config.connectionType : null} size={12} /> {summary}
              </span>
            )}
          </span>
        ) : !hardware ? (
          <span className={`app-modal-pill ${sourceBadge(m.dataSource?.type) === 'sourceSimulated' ? '' : 'is-info'}`} data-testid="source-pill">
            <DataSourceIcon type={m.dataSource?.type} size={12} /> {t(`interactiveApp.${sourceBadge(m.dataSource?.type)}`)}
          </span>
        ) : null}
        {m.isRecording && m.isStreaming && <RecordingBadge label={t('interactiveApp.recording')} />}
      </div>
      {line && (
        <div className={`app-modal-footer-line is-${line.tone}`} data-testid="save-line">
          {line.text ?? t(`interactiveApp.${line.key}`, line.filename ? { filename: line.filename } : undefined)}
        </div>
      )}
    </div>
  );

  return (
    <>
      <ConfirmDialogHost />
      <Modal isOpen onClose={stopAndClose} maxWidth="full" closeOnEscape={false} closeOnBackdropClick={false} scrollableBody={false} bodyClassName="app-modal-panel-body" title={title} headerRight={header} footer={footer} ariaLabel={names.title}>
        <div className={`app-modal-body${labOpen ? ' has-lab' : ''}`} data-testid="interactive-app-modal">
          {labOpen && <InteractiveAppLabPanel info={info} />}
          <div className="app-modal-app">
            <InteractiveAppSurface info={info} showAdaptiveStrip />
          </div>
        </div>
      </Modal>
    </>
  );
}
