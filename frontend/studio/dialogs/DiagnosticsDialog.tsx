// The desktop diagnostics dialog: whether the local backend answers its health route and how
// long that takes, the backend's cloud sync queue, and facts about this app. It only reads. Facts
// nobody measures here are not stated: the strip draws a synthetic trace while no stream feeds
// it, so its rate and channels read "—", and versions the shell does not give read "unknown".
import { Activity, CircleAlert, CircleCheck, Loader2, RefreshCw, Stethoscope } from 'lucide-react';
import { useEffect, useRef, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { ApiClient } from '../../core/api/index.ts';
import { API_TIMEOUTS } from '../../core/http/timeouts.ts';
import { getDesktopChrome, getDesktopCloudBackendUrl } from '../../core/bridge/index.ts';
import { BrandColor } from '../../core/categories/colors.ts';
import { isDesktopShell, resolveApiBaseUrl } from '../../core/config/index.ts';
import type { DesktopSyncStatus } from '../../core/services/index.ts';
import { Card } from '../../view-kit/Card.tsx';
import { Modal, useAsyncRequest } from '../../view-kit/index.ts';
import { startOscilloscope } from './oscilloscope.ts';
import '../../view-kit/button.css';
import './dialogs.css';

export interface DiagnosticsSnapshot {
  connected: boolean;
  ping: number | null;
  syncStatus: DesktopSyncStatus | null;
}

export interface DiagnosticsDialogProps {
  isOpen: boolean;
  onClose: () => void;
}

export const NO_VALUE = '—';

/**
 * One measurement; it never fails. The sync queue is read only from a backend that answered its
 * health check, and no longer than the health check may take: a backend that does not answer
 * would otherwise hold the measurement, and with it "Offline", for as long as it stays silent.
 */
export async function measure(): Promise<DiagnosticsSnapshot> {
  const started = performance.now();
  let connected = false;
  try {
    connected = (await ApiClient.healthCheck()).ok === true;
  } catch {
    connected = false;
  }
  const ping = connected ? Math.round(performance.now() - started) : null;
  let syncStatus: DesktopSyncStatus | null = null;
  if (isDesktopShell() && connected) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const giveUp = new Promise<null>((done) => {
      timer = setTimeout(() => done(null), API_TIMEOUTS.healthCheck);
    });
    try {
      syncStatus = await Promise.race([ApiClient.executions.syncStatus(), giveUp]);
    } catch {
      syncStatus = null;
    } finally {
      clearTimeout(timer);
    }
  }
  return { connected, ping, syncStatus };
}

/** The platform as the page itself reports it. */
export function hostPlatform(): string | null {
  if (typeof navigator === 'undefined') return null;
  const nav = navigator as Navigator & { userAgentData?: { platform?: string } };
  const platform = nav.userAgentData?.platform || nav.platform || '';
  return platform.trim() || null;
}

function hostName(url: string | null): string | null {
  if (!url) return null;
  try {
    return new URL(url).hostname || null;
  } catch {
    return null;
  }
}

function Row({ label, children, testId }: { label: string; children: ReactNode; testId?: string }) {
  return (
    <div className="ostrel-diag__row">
      <span className="ostrel-diag__label">{label}</span>
      <span className="ostrel-diag__value" data-testid={testId}>
        {children}
      </span>
    </div>
  );
}

export default function DiagnosticsDialog({ isOpen, onClose }: DiagnosticsDialogProps) {
  const { t } = useTranslation('modals');
  const { data: snapshot, loading, reload } = useAsyncRequest(measure, [isOpen], { enabled: isOpen });
  const canvasRef = useRef<HTMLCanvasElement | null>(null);

  useEffect(() => {
    if (!isOpen) return;
    return startOscilloscope(() => canvasRef.current, (frame) => {
      canvasRef.current?.setAttribute('data-frame', String(frame));
    });
  }, [isOpen]);

  const chrome = getDesktopChrome();
  const unknown = t('diagnostics.unknown');
  const versionText = (v: string | null | undefined) => (v ? `v${v}` : unknown);
  const profile = isDesktopShell() ? t('diagnostics.profileDesktop') : t('diagnostics.profileWeb');
  const cloudUrl = getDesktopCloudBackendUrl();
  const syncHost = hostName(cloudUrl);
  const sync = snapshot?.syncStatus ?? null;
  const deadLetter = typeof sync?.deadLetter === 'number' ? sync.deadLetter : 0;
  const pending = typeof sync?.pending === 'number' ? sync.pending : 0;

  const badge = !snapshot ? (
    <span className="ostrel-diag__badge" data-testid="diag-connection">
      {t('diagnostics.checking')}
    </span>
  ) : snapshot.connected ? (
    <span className="ostrel-diag__badge ostrel-diag__badge--ok" data-testid="diag-connection">
      <CircleCheck size={12} aria-hidden="true" /> {t('diagnostics.connected')}
    </span>
  ) : (
    <span className="ostrel-diag__badge ostrel-diag__badge--bad" data-testid="diag-connection">
      <CircleAlert size={12} aria-hidden="true" /> {t('diagnostics.offline')}
    </span>
  );

  return (
    <Modal
      isOpen={isOpen}
      onClose={onClose}
      maxWidth="xl"
      title={
        <span className="ostrel-diag__title">
          <Stethoscope size={18} color={BrandColor.primary} aria-hidden="true" /> {t('diagnostics.title')}
        </span>
      }
      subtitle={t('diagnostics.subtitle')}
    >
      <div className="ostrel-diag" data-testid="diagnostics-dialog">
        <Card className="ostrel-diag__panel">
          <div className="ostrel-diag__head">
            <h3>{t('diagnostics.serviceConnection')}</h3>
            {badge}
          </div>
          <Row label={t('diagnostics.localBaseUrl')}>
            <code>{resolveApiBaseUrl()}</code>
          </Row>
          <Row label={t('diagnostics.latencyRtt')} testId="diag-latency">
            {snapshot?.ping !== null && snapshot?.ping !== undefined ? `${snapshot.ping} ms` : NO_VALUE}
          </Row>
          <Row label={t('diagnostics.networkProfile')}>{profile.charAt(0).toUpperCase() + profile.slice(1)}</Row>
          <button type="button" className="ostrel-btn ostrel-btn--secondary ostrel-btn--sm ostrel-diag__test" disabled={loading} onClick={reload}>
            {loading ? <Loader2 size={14} className="ostrel-spinner" aria-hidden="true" /> : <RefreshCw size={14} aria-hidden="true" />}
            {loading ? t('diagnostics.testing') : t('diagnostics.testLatency')}
          </button>
        </Card>

        <Card className="ostrel-diag__panel">
          <div className="ostrel-diag__head">
            <h3>{t('diagnostics.cloudSyncQueue')}</h3>
            <span className={`ostrel-diag__badge${sync?.enabled ? ' ostrel-diag__badge--ok' : ''}`} data-testid="diag-sync">
              {sync?.enabled ? t('diagnostics.active') : t('diagnostics.inactive')}
            </span>
          </div>
          <Row label={t('diagnostics.pendingMetadata')} testId="diag-pending">
            {pending}
          </Row>
          <Row label={t('diagnostics.failedOps')} testId="diag-dead-letter">
            <span className={deadLetter > 0 ? 'ostrel-diag__error' : ''}>{deadLetter}</span>
          </Row>
          <Row label={t('diagnostics.storageSyncTarget')}>
            <code className="ostrel-diag__target" title={cloudUrl ?? undefined}>
              {syncHost ?? NO_VALUE}
            </code>
          </Row>
        </Card>

        <Card className="ostrel-diag__panel">
          <div className="ostrel-diag__head">
            <h3>{t('diagnostics.lslOscilloscope')}</h3>
            <span className="ostrel-diag__meta" data-testid="diag-rate">
              {t('diagnostics.samplingRate')}: {NO_VALUE}
            </span>
          </div>
          <div className="ostrel-diag__scope">
            <canvas ref={canvasRef} className="ostrel-diag__canvas" data-testid="diag-canvas" />
            <span className="ostrel-diag__scope-badge" data-testid="diag-stream">
              <Activity size={12} aria-hidden="true" /> {t('diagnostics.noStream')}
            </span>
          </div>
          <div className="ostrel-diag__foot">
            <span data-testid="diag-channels">
              {t('diagnostics.activeChannels')}: {NO_VALUE}
            </span>
            <span>
              {t('diagnostics.buffer')}: {NO_VALUE}
            </span>
          </div>
        </Card>

        <div className="ostrel-diag__strip" data-testid="diag-host">
          <span>
            {t('diagnostics.hostSystem')}: {hostPlatform() ?? unknown}
          </span>
          <span>
            {t('diagnostics.appVersion')}: {versionText(chrome?.appVersion)}
          </span>
          <span>
            {t('diagnostics.shellVersion')}: {versionText(chrome?.shellVersion)}
          </span>
        </div>
      </div>
    </Modal>
  );
}
