// The device connection test of the hardware settings and the deploy panel: one request to the
// local backend, its outcome as a status, the detected channel layout offered as a mapping only
// when the user has not labelled any channel yet.
import { useCallback, useRef, useState } from 'react';
import { AnalyticsEvent, captureApiError, useAnalytics } from '../core/analytics/index.ts';
import { ApiClient } from '../core/api/index.ts';
import { deviceConnectionMessage, normalizeError } from '../core/errors/index.ts';
import { i18n } from '../core/i18n/index.ts';
import { addToast, ToastDuration } from '../core/toasts/index.ts';

export type ConnectionTestSurface = 'settings' | 'deploy';
export type ConnectionTestStatus = 'idle' | 'testing' | 'success' | 'error';
export type ChannelMapping = Record<string, string>;

export interface ConnectionTestReply {
  ok?: unknown;
  available?: unknown;
  message?: unknown;
  channels?: unknown;
  samplingRate?: unknown;
  layoutSource?: unknown;
  detectedChannelLayout?: unknown;
  [key: string]: unknown;
}

/** "Channel 1", "Channel 2", … paired with the device's layout, when the device reported one and no label is set yet. */
export function deviceDetectedMapping(reply: ConnectionTestReply, existing: unknown): ChannelMapping | null {
  const layout = reply.detectedChannelLayout;
  if (reply.layoutSource !== 'device' || !Array.isArray(layout) || layout.length === 0) return null;
  const labels = existing && typeof existing === 'object' ? Object.values(existing as Record<string, unknown>) : [];
  if (labels.some((label) => typeof label === 'string' && label.trim() !== '')) return null;
  return Object.fromEntries(layout.map((name, index) => [`Channel ${index + 1}`, String(name)]));
}

export function connectionTestFallback(surface: ConnectionTestSurface): string {
  return surface === 'deploy'
    ? i18n.t('deploy:config.hardwareSource.testFailed')
    : i18n.t('nodeSettings:hardware.connectionTestFailed');
}

export interface ConnectionTestOptions {
  surface: ConnectionTestSurface;
  buildPayload: () => unknown;
  getExistingMapping?: () => unknown;
  onConnected?: (reply: ConnectionTestReply, mapping: ChannelMapping | null) => void;
  onFailed?: (message: string) => void;
}

export interface ConnectionTestEffects {
  send: (payload: unknown) => Promise<unknown>;
  toastError: (message: string) => void;
  reportFailure: (failure: { surface: string; message: string; httpStatus?: number | null; ostrelErrorCode?: string | null }) => void;
  fallback: (surface: ConnectionTestSurface) => string;
}

/** One test run; resolves with the final status and never rejects. */
export async function runConnectionTest(options: ConnectionTestOptions, effects: ConnectionTestEffects): Promise<'success' | 'error'> {
  const fallback = effects.fallback(options.surface);
  let reply: ConnectionTestReply;
  try {
    reply = ((await effects.send(options.buildPayload())) ?? {}) as ConnectionTestReply;
  } catch (failure) {
    const normalized = normalizeError(failure, fallback);
    const text = normalized.message.trim() !== '' ? normalized.message : fallback;
    effects.reportFailure({
      surface: options.surface === 'deploy' ? 'deploy_hardware_test' : 'settings_hardware_test',
      message: text,
      httpStatus: normalized.httpStatus ?? null,
      ostrelErrorCode: normalized.code ?? null,
    });
    const message = deviceConnectionMessage(text);
    options.onFailed?.(message);
    effects.toastError(message);
    return 'error';
  }
  if (reply.ok && reply.available) {
    options.onConnected?.(reply, deviceDetectedMapping(reply, options.getExistingMapping?.()));
    return 'success';
  }
  const message = typeof reply.message === 'string' && reply.message.trim() !== '' ? reply.message : fallback;
  options.onFailed?.(message);
  effects.toastError(deviceConnectionMessage(message));
  return 'error';
}

export function useHardwareConnectionTest(options: ConnectionTestOptions): { status: ConnectionTestStatus; test: () => Promise<void> } {
  const [status, setStatus] = useState<ConnectionTestStatus>('idle');
  const analytics = useAnalytics();
  const latest = useRef(options);
  latest.current = options;
  const test = useCallback(async () => {
    setStatus('testing');
    const outcome = await runConnectionTest(latest.current, {
      send: (payload) => ApiClient.testHardwareConnection(payload),
      toastError: (message) => addToast(message, 'error', ToastDuration.MEDIUM),
      reportFailure: (failure) => captureApiError(analytics, AnalyticsEvent.DEPLOYMENT_HARDWARE_TEST_FAILED, failure),
      fallback: connectionTestFallback,
    });
    setStatus(outcome);
  }, [analytics]);
  return { status, test };
}
