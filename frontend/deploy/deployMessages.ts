// What a live session's socket delivers after its handshake, turned into store updates and user
// notices: decisions, signal and quality into the real-time session store; stream state, errors and
// the server's end of a session into the deployment store; recording results and protocol progress
// into its recording and protocol parts; adaptive model updates into both and a toast. The
// handlers are made by `createDeployMessageHandling` over what they write to (tests make their
// own); the page's instance is exported below under the names the deployment store calls.
import { socketProblemMessage } from '../core/errors/index.ts';
import { getDeployStore } from '../core/stores/seams.ts';
import { logger, type PageLogger } from '../core/logging/index.ts';
import { ToastDuration, useToastStore, type ToastType } from '../core/toasts/index.ts';
import { effectiveFeedbackSources } from './adaptiveFeedback.ts';
import { deployErrorText } from './deployHandshake.ts';
import { realtimeSessionStore, type AdaptiveUpdate, type HardwareMarker, type IndicatorSample, type Prediction, type RealtimeSessionState, type SessionEvent } from './realtimeSessionStore.ts';
import { rollingAccuracySeries } from './rollingAccuracy.ts';
import { createRateLimiter, type RateLimiter } from './rateLimiter.ts';

export const STATUS_LIMIT_MS = 50;
export const ERROR_TOAST_DEDUPE_MS = 3000;
export const STREAM_STOPPED_SUPPRESS_MS = 2000;

export interface DeployMessageContext {
  sessionId: string | null;
  setStreaming(flag: boolean): void;
  setLastError(text: string, options?: { fatal?: boolean }): void;
  setReconnectStatus(text: string | null): void;
  endSession(reason: string): void;
  disconnect(): void;
}

/** What the handlers need of the deployment store (reached through its registration). */
export interface DeployStoreLink {
  getState(): {
    adaptiveEnabled: boolean;
    adaptiveFeedbackPending: number;
    adaptiveFeedbackSources: readonly string[];
    dataSource: unknown;
    deploymentConfigOptions: { adaptiveFeedbackSourceOptions?: readonly string[] } | null;
    setVizdoomFrame(frame: string): void;
    setVizdoomStatus(status: Record<string, unknown>): void;
    handleRecordingStatus(status: Record<string, unknown>): void;
    resetAdaptiveFeedbackPending(): void;
    setIsRecording(flag: boolean): void;
    setRecordingSaveStatus(status: Record<string, unknown>): void;
    protocolBlock(record: Record<string, unknown>): void;
    protocolThreshold(record: Record<string, unknown>): void;
    protocolProgress(record: Record<string, unknown>): void;
    protocolIndicator(value: unknown): void;
  };
  setState(patch: Record<string, unknown>): void;
}

const noop = () => undefined;

/** Until the deployment store registers, the handlers see this: nothing pending, nothing changes. */
export const DEFAULT_DEPLOY_LINK: DeployStoreLink = Object.freeze({
  getState: () => ({
    adaptiveEnabled: false,
    adaptiveFeedbackPending: 0,
    adaptiveFeedbackSources: ['explicit', 'game'],
    dataSource: null,
    deploymentConfigOptions: null,
    setVizdoomFrame: noop,
    setVizdoomStatus: noop,
    handleRecordingStatus: noop,
    resetAdaptiveFeedbackPending: noop,
    setIsRecording: noop,
    setRecordingSaveStatus: noop,
    protocolBlock: noop,
    protocolThreshold: noop,
    protocolProgress: noop,
    protocolIndicator: noop,
  }),
  setState: noop,
});

export interface DeployMessageDeps {
  session: { getState(): RealtimeSessionState };
  /** The registered deployment store, or null before it registers. */
  deployStore(): DeployStoreLink | null;
  toast(message: string, type: ToastType, duration: number): void;
  log?: PageLogger;
  now?: () => number;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isText = (v: unknown): v is string => typeof v === 'string';
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** "reconnecting (attempt 2/5)", "reconnecting (attempt 2)" or the bare state. */
export function formatReconnectStatus(status: unknown): string {
  const s = isRecord(status) ? status : {};
  const state = isText(s.state) && s.state !== '' ? s.state : 'reconnecting';
  if (isNum(s.attempt) && isNum(s.maxAttempts)) return `${state} (attempt ${s.attempt}/${s.maxAttempts})`;
  if (isNum(s.attempt)) return `${state} (attempt ${s.attempt})`;
  return state;
}

export interface DeployMessageHandling {
  dispatchDeployMessage(record: unknown, ctx: DeployMessageContext): void;
  resetReconnectToastDedupe(): void;
  suppressStreamStoppedNotice(): void;
  cancelPendingStatus(): void;
  readonly statusLimiter: RateLimiter<Record<string, unknown>>;
}

export function createDeployMessageHandling(deps: DeployMessageDeps): DeployMessageHandling {
  const log = deps.log ?? logger;
  const now = deps.now ?? Date.now;
  const session = () => deps.session.getState();
  const linkOf = (): DeployStoreLink => deps.deployStore() ?? DEFAULT_DEPLOY_LINK;
  let lastError: { key: string; at: number } | null = null;
  let lastReconnectNotice = '';
  let streamStoppedQuietUntil = 0;
  const statusLimiter = createRateLimiter<Record<string, unknown>>((status) => session().setStatus(status), STATUS_LIMIT_MS);

  const resetReconnectToastDedupe = () => {
    lastReconnectNotice = '';
  };
  const clearReconnect = (ctx: DeployMessageContext) => {
    ctx.setReconnectStatus(null);
    resetReconnectToastDedupe();
  };

  /** Records for another session than the store's are dropped. */
  const otherSession = (recordSessionId: unknown): boolean => {
    const mine = session().sessionId;
    return isText(recordSessionId) && recordSessionId !== '' && mine !== null && recordSessionId !== mine;
  };

  function handleError(record: Record<string, unknown>, ctx: DeployMessageContext): void {
    const text = deployErrorText(record);
    const problem = isRecord(record.problem) ? record.problem : {};
    const title = isText(problem.title) ? problem.title : '';
    const status = isNum(problem.status) ? problem.status : undefined;
    const key = `${title}:${text.slice(0, 120)}`;
    const t = now();
    if (!(lastError && lastError.key === key && t - lastError.at < ERROR_TOAST_DEDUPE_MS)) {
      deps.toast(text, 'error', ToastDuration.LONG);
      lastError = { key, at: t };
    }
    const fatal = (status !== undefined && status >= 500) || title.startsWith('Device');
    ctx.setLastError(text, { fatal });
    if (title === 'DeviceNotConnected') ctx.disconnect();
  }

  function handlePrediction(record: Record<string, unknown>, ctx: DeployMessageContext): void {
    const mine = session().sessionId;
    if (ctx.sessionId !== null && mine !== null && ctx.sessionId !== mine) return;
    const prediction = { ...record } as Prediction;
    const s = session();
    s.addPrediction(prediction);
    s.recordPredictionStat(isNum(prediction.confidence) ? prediction.confidence : 0);
    const streamer = isRecord(prediction.streamerStatus) ? prediction.streamerStatus : null;
    if (streamer && Array.isArray(streamer.lastChunk)) s.appendSignalChunk(streamer.lastChunk);
    if (isRecord(prediction.quality)) s.setLatestQuality(prediction.quality);
    if (streamer) statusLimiter.call({ type: 'status', statusKind: 'stream_tick', message: 'Streaming', sessionId: ctx.sessionId, streamerStatus: streamer, processorStatus: {} });
    const d = linkOf().getState();
    if (d.adaptiveEnabled && prediction._skipPrediction !== true && isNum(prediction.groundTruth)) {
      const sources = effectiveFeedbackSources(d.adaptiveFeedbackSources, d.dataSource, d.deploymentConfigOptions?.adaptiveFeedbackSourceOptions);
      if (sources.includes('playback')) linkOf().setState({ adaptiveFeedbackPending: d.adaptiveFeedbackPending + 1 });
    }
  }

  const failureText = (what: string, error: unknown) => (isText(error) && error !== '' ? `Could not ${what} streaming: ${error}` : `Could not ${what} streaming.`);

  function handleStatus(record: Record<string, unknown>, ctx: DeployMessageContext): void {
    const kind = record.statusKind;
    const message = record.message;
    if ((kind === 'stream_stopped' || message === 'device_stream_stopped') && record.stopped === true) {
      ctx.setStreaming(false);
      clearReconnect(ctx);
      if (now() >= streamStoppedQuietUntil) deps.toast('Device stream stopped.', 'info', ToastDuration.MEDIUM);
    }
    if (kind === 'stop_ack' && record.stopped === true && isText(record.reason) && record.reason !== '') {
      ctx.setStreaming(false);
      clearReconnect(ctx);
      deps.toast(`Streaming session ended by the server (${record.reason}).`, 'info', ToastDuration.LONG);
      ctx.endSession(record.reason);
    }
    if (record.started === true) {
      ctx.setStreaming(true);
      clearReconnect(ctx);
    } else if (record.started === false) {
      const text = failureText('start', record.error);
      ctx.setStreaming(false);
      clearReconnect(ctx);
      ctx.setLastError(text);
      deps.toast(text, 'error', ToastDuration.LONG);
    } else if (kind === 'pause_ack' || message === 'pause acknowledged') {
      ctx.setStreaming(false);
      clearReconnect(ctx);
    } else if (kind === 'pause_failed') {
      const text = failureText('pause', record.error);
      ctx.setStreaming(true);
      ctx.setLastError(text);
      deps.toast(text, 'error', ToastDuration.LONG);
    } else if (kind === 'stop_ack' && record.stopped === false) {
      const text = failureText('stop', record.error);
      ctx.setStreaming(true);
      ctx.setLastError(text);
      deps.toast(text, 'error', ToastDuration.LONG);
    } else if (kind === 'stream_reconnecting') {
      const streamer = isRecord(record.streamerStatus) ? record.streamerStatus : {};
      const formatted = isRecord(streamer.reconnectStatus) ? formatReconnectStatus(streamer.reconnectStatus) : null;
      ctx.setReconnectStatus(formatted);
      const notice = formatted ?? 'reconnecting';
      if (notice !== lastReconnectNotice) {
        lastReconnectNotice = notice;
        deps.toast(`Device connection lost — ${notice}.`, 'warning', ToastDuration.LONG);
      }
    }
    linkOf().getState().handleRecordingStatus(record);
    const s = session();
    if (isRecord(record.quality)) s.setLatestQuality(record.quality);
    const streamer = isRecord(record.streamerStatus) ? record.streamerStatus : null;
    if (streamer && Array.isArray(streamer.lastChunk)) s.appendSignalChunk(streamer.lastChunk);
    if (streamer) statusLimiter.call(record);
    else {
      // An acknowledgement applied now first drops the older telemetry the limiter holds, which
      // would otherwise overwrite it a moment later.
      statusLimiter.cancel();
      s.setStatus(record);
    }
  }

  function handleWarning(record: Record<string, unknown>): void {
    const hint = isText(record.detail) && record.detail !== '' ? record.detail : isText(record.message) && record.message !== '' ? record.message : 'Deployment warning';
    const text = socketProblemMessage(record, hint, hint);
    deps.toast(text, 'warning', ToastDuration.LONGER);
    log.warn('[deployStore] Channel warning:', text);
  }

  function handleAdaptiveUpdate(record: Record<string, unknown>): void {
    const s = session();
    const labels = Array.isArray(s.metadata?.classLabels) ? s.metadata.classLabels : undefined;
    const base = s.metadata?.predictionIndexBase === 'zero' || s.metadata?.predictionIndexBase === 'one' ? s.metadata.predictionIndexBase : undefined;
    const last = rollingAccuracySeries(s.predictions, { classLabels: labels, classIndexBase: base }).at(-1);
    const version = isNum(record.version) ? record.version : 0;
    const nTrialsUsed = isNum(record.nTrialsUsed) ? record.nTrialsUsed : 0;
    const accuracyDelta = isNum(record.accuracyDelta) ? record.accuracyDelta : null;
    const update: AdaptiveUpdate = {
      nodeId: isText(record.nodeId) ? record.nodeId : undefined,
      version,
      nTrialsUsed,
      accuracyDelta,
      timestamp: isNum(record.timestamp) ? record.timestamp * 1000 : now(),
    };
    s.recordAdaptiveUpdate(update, { evalPctAtUpdate: last?.accuracyPct ?? null, evalPointIndex: last?.x ?? null });
    linkOf().getState().resetAdaptiveFeedbackPending();
    const delta = accuracyDelta === null ? '' : ` (${accuracyDelta >= 0 ? '+' : ''}${(accuracyDelta * 100).toFixed(1)}% accuracy)`;
    deps.toast(`Model updated to v${version} · ${nTrialsUsed} trials${delta}`, 'success', ToastDuration.MEDIUM);
    log.log('[deployStore] Adaptive update applied', update);
  }

  function dispatchDeployMessage(raw: unknown, ctx: DeployMessageContext): void {
    if (!isRecord(raw)) return;
    const record = raw;
    const s = session();
    switch (record.type) {
      case 'error':
        return handleError(record, ctx);
      case 'prediction':
        return handlePrediction(record, ctx);
      case 'indicator': {
        if (otherSession(record.sessionId)) return;
        const name = isText(record.indicatorName) ? record.indicatorName : '';
        s.updateIndicator(record as unknown as IndicatorSample);
        s.recordIndicatorStat(name, record.value);
        linkOf().getState().protocolIndicator(record.value);
        return;
      }
      case 'event':
        if (otherSession(record.sessionId)) return;
        s.appendEvent(record as unknown as SessionEvent);
        s.recordEventStat(isText(record.eventType) ? record.eventType : '');
        return;
      case 'protocol_block':
        if (!otherSession(record.sessionId)) linkOf().getState().protocolBlock(record);
        return;
      case 'protocol_threshold':
        if (!otherSession(record.sessionId)) linkOf().getState().protocolThreshold(record);
        return;
      case 'protocol_progress':
        if (!otherSession(record.sessionId)) linkOf().getState().protocolProgress(record);
        return;
      case 'status':
        return handleStatus(record, ctx);
      case 'warning':
        return handleWarning(record);
      case 'marker': {
        const marker = record as unknown as HardwareMarker;
        if (marker.value === -1 || marker.value === -2) {
          if (marker.value === -1) log.log('[deployStore] Hardware reconnect window started');
          s.appendGapMarker(marker);
        } else s.appendHardwareMarker(marker);
        return;
      }
      case 'vizdoom_frame':
        if (isText(record.frameJpegBase64)) linkOf().getState().setVizdoomFrame(record.frameJpegBase64);
        return;
      case 'vizdoom_status':
        linkOf().getState().setVizdoomStatus(record);
        return;
      case 'adaptive_update':
        return handleAdaptiveUpdate(record);
      case 'adaptive_batch_rejected':
        linkOf().getState().resetAdaptiveFeedbackPending();
        deps.toast(`Update skipped (${String(record.nTrialsDiscarded)} trials) — recent accuracy dropped`, 'warning', ToastDuration.MEDIUM);
        log.warn('[deployStore] Adaptive batch rejected', { nodeId: record.nodeId, nTrialsDiscarded: record.nTrialsDiscarded, reason: record.reason });
        return;
      case 'adaptive_revert':
        deps.toast(`Safety monitor rolled back the last update (${String(record.nOutcomes)} verified outcomes)`, 'warning', ToastDuration.MEDIUM);
        log.warn('[deployStore] Adaptive revert', {
          nodeId: record.nodeId,
          version: record.version,
          reason: record.reason,
          cusumRevert: record.cusumRevert,
          baseline: record.baseline,
          nOutcomes: record.nOutcomes,
        });
        return;
      default:
        return;
    }
  }

  return {
    dispatchDeployMessage,
    resetReconnectToastDedupe,
    suppressStreamStoppedNotice() {
      streamStoppedQuietUntil = now() + STREAM_STOPPED_SUPPRESS_MS;
    },
    cancelPendingStatus: () => statusLimiter.cancel(),
    statusLimiter,
  };
}

/** The page's handlers, over the page's session store and toasts. */
export const deployMessages = createDeployMessageHandling({
  session: realtimeSessionStore,
  // The deployment store registers once at its creation (the handlers are defined before it).
  deployStore: () => getDeployStore() as unknown as DeployStoreLink | null,
  toast: (message, type, duration) => useToastStore.getState().addToast(message, type, duration),
});
export const { dispatchDeployMessage, resetReconnectToastDedupe, suppressStreamStoppedNotice, cancelPendingStatus } = deployMessages;
