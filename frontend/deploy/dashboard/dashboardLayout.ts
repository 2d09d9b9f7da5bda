// The dashboard's decisions that need no view: which layout a stream gets, the texts of the
// disconnected banner and the footer of a save, and the activity of the stream.
import type { RealtimeSessionData } from '../realtimeSessionStore.ts';

export type StreamLayout = 'classifier' | 'mixed' | 'indicator' | 'event';

export function resolveStreamLayout(hasClassifier: boolean, signalType: unknown): StreamLayout {
  if (hasClassifier) return signalType === 'indicator' || signalType === 'event' ? 'mixed' : 'classifier';
  return signalType === 'event' ? 'event' : 'indicator';
}

export const layoutShowsIndicators = (l: StreamLayout): boolean => l === 'indicator' || l === 'mixed';
export const layoutShowsEvents = (l: StreamLayout): boolean => l === 'event' || l === 'mixed';

export type ConnectionState = 'closed' | 'connecting' | 'handshaking' | 'open';
export const isConnecting = (c: ConnectionState): boolean => c === 'connecting' || c === 'handshaking';

export type ReconnectMessage = { text: string; type: 'success' | 'error' };

export interface Banner {
  text: string;
  tone: 'error' | 'success';
  showReconnect: boolean;
}

/** The banner between header and layout: a reconnect result, or the lost socket with its last error. */
export function disconnectedBanner(
  connection: ConnectionState,
  reconnectMessage: ReconnectMessage | null,
  lastErrorMessage: string | null | undefined,
  texts: { disconnected: string; restore: string },
): Banner | null {
  const lost = connection !== 'open' && !isConnecting(connection);
  if (!reconnectMessage && !lost) return null;
  const text = reconnectMessage
    ? reconnectMessage.text
    : [texts.disconnected, (lastErrorMessage ?? '').trim(), texts.restore].filter((p) => p !== '').join(' ');
  const tone = reconnectMessage?.type === 'error' || lost ? 'error' : 'success';
  return { text, tone, showReconnect: lost };
}

/** Chunks the stream has shown: decisions with a classifier, else the streamer's position. */
export function streamChunkCount(hasClassifier: boolean, predictionCount: number, currentPosition: unknown): number {
  if (hasClassifier) return predictionCount;
  return typeof currentPosition === 'number' && currentPosition > 0 ? currentPosition : 0;
}

/** What the dashboard's body reads of the session; equal (shallowly) while nothing it shows changed. */
export interface DashboardStreamView {
  updateRateHz: number | undefined;
  currentPosition: unknown;
  message: string;
  metadata: RealtimeSessionData['metadata'];
  gapMarkers: RealtimeSessionData['gapMarkers'];
}

export function dashboardStreamView(s: Pick<RealtimeSessionData, 'status' | 'metadata' | 'gapMarkers'>, hasClassifier: boolean): DashboardStreamView {
  const streamer = (s.status?.streamerStatus ?? null) as Record<string, unknown> | null;
  return {
    updateRateHz: typeof streamer?.updateRateHz === 'number' ? streamer.updateRateHz : undefined,
    // The stream position counts chunks only where no classifier's decisions do (see
    // `streamChunkCount`); read with a classifier, each stream tick would re-render the charts
    // for a figure nothing shows.
    currentPosition: hasClassifier ? undefined : streamer?.currentPosition,
    message: typeof s.status?.message === 'string' ? s.status.message : '',
    metadata: s.metadata,
    gapMarkers: s.gapMarkers,
  };
}

export const activityLevel = (count: number): number => (count > 0 ? Math.min(count / 100, 1) : 0);

export interface SaveFooter {
  text: string;
  tone: 'success' | 'error' | 'neutral';
}

export function saveFooter(
  notice: { text: string; type: 'error' | 'success' } | null,
  status: { state?: string; message?: string | null; filename?: string | null } | null | undefined,
  t: (key: string, o?: Record<string, unknown>) => string,
): SaveFooter | null {
  if (notice) return { text: notice.text, tone: notice.type };
  switch (status?.state) {
    case 'saving':
      return { text: t('modals:streaming.savingRecording'), tone: 'neutral' };
    case 'success':
      return { text: status.filename ? t('modals:streaming.savedWithFile', { filename: status.filename }) : t('modals:streaming.recordingSaved'), tone: 'success' };
    case 'error':
      return { text: status.message || t('modals:streaming.saveFailed'), tone: 'error' };
    default:
      return null;
  }
}
