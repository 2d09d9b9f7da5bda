// The one gate that decides whether anything is sent, and the capture functions of the events
// raised in more than one place or with a rule of their own. Every function takes the analytics
// client first (absent allowed) and does nothing without one or with the gate closed. Nothing
// here throws into the caller's flow and nothing is awaited.
import { AnalyticsEvent, type AnalyticsEventName } from './events.ts';

export type AnalyticsProperties = Record<string, unknown>;

/** What the capture functions need of an analytics client. */
export interface AnalyticsCaptureClient {
  capture(event: string, properties?: AnalyticsProperties): void;
}

export type MaybeClient = AnalyticsCaptureClient | null | undefined;

/** True with a browser window; whether a client exists at all is the build's analytics settings' affair. Asked at every capture. */
export function isAnalyticsEnabled(): boolean {
  return typeof window !== 'undefined';
}

export const MESSAGE_PREVIEW_LENGTH = 240;

/** The first 240 characters (UTF-16 units) of a text, without an ellipsis. */
export function messagePreview(text: string): string {
  return text.slice(0, MESSAGE_PREVIEW_LENGTH);
}

function open(client: MaybeClient): client is AnalyticsCaptureClient {
  return !!client && isAnalyticsEnabled();
}

/** Sends one event through an open gate; the client's own failures stay with it. */
export function captureEvent(client: MaybeClient, event: AnalyticsEventName | string, properties: AnalyticsProperties = {}): void {
  if (!open(client)) return;
  try {
    client.capture(event, properties);
  } catch {
    // Analytics never breaks the flow that raised it.
  }
}

const orNull = <T>(value: T | undefined | null): T | null => (value === undefined ? null : value);

export interface ApiFailure {
  surface: string;
  message: string;
  httpStatus?: number | null;
  ostrelErrorCode?: string | null;
}

export function captureApiError(client: MaybeClient, event: AnalyticsEventName | string, failure: ApiFailure): void {
  if (!open(client)) return;
  captureEvent(client, event, {
    surface: failure.surface,
    http_status: orNull(failure.httpStatus),
    ostrel_error_code: orNull(failure.ostrelErrorCode),
    message_preview: messagePreview(String(failure.message ?? '')),
  });
}

// Each set holds the execution ids already reported, for the life of the page.
const completedRuns = new Set<string>();
const progressTransports = new Set<string>();

function oncePerRun(seen: Set<string>, client: MaybeClient, executionId: string, send: (client: AnalyticsCaptureClient) => void): void {
  // Without a client or with the gate closed the id stays unreported, so a later call may send it.
  if (!open(client) || seen.has(executionId)) return;
  seen.add(executionId);
  send(client);
}

export function capturePipelineRunCompleted(
  client: MaybeClient,
  run: { executionId: string; projectId: string | null; nodeCount: number; edgeCount: number },
): void {
  oncePerRun(completedRuns, client, run.executionId, (c) =>
    captureEvent(c, AnalyticsEvent.PIPELINE_RUN_COMPLETED, {
      execution_id: run.executionId,
      pipeline_id: run.projectId,
      project_id: run.projectId,
      node_count: run.nodeCount,
      edge_count: run.edgeCount,
      status: 'completed',
    }),
  );
}

export function captureAssistantResponse(
  client: MaybeClient,
  reply: {
    transport: 'ws' | 'http';
    executionId: string | null;
    projectId: string | null;
    messageLength: number;
    warningsCount: number;
    actionsCount: number;
    followupsCount?: number;
  },
): void {
  const properties: AnalyticsProperties = {
    transport: reply.transport,
    execution_id: reply.executionId,
    pipeline_id: reply.projectId,
    project_id: reply.projectId,
    message_length: reply.messageLength,
    warnings_count: reply.warningsCount,
    actions_count: reply.actionsCount,
  };
  if (reply.followupsCount !== undefined) properties.followups_count = reply.followupsCount;
  captureEvent(client, AnalyticsEvent.ASSISTANT_RESPONSE_COMPLETED, properties);
}

export function captureUploadOutcome(
  client: MaybeClient,
  event: AnalyticsEventName | string,
  outcome: { surface: string; hasValidationWarning: boolean; hasPreview: boolean; fileSizeBytes?: number | null; mimeType?: string | null },
): void {
  captureEvent(client, event, {
    surface: outcome.surface,
    has_validation_warning: outcome.hasValidationWarning,
    has_preview: outcome.hasPreview,
    file_size_bytes: orNull(outcome.fileSizeBytes),
    mime_type: orNull(outcome.mimeType),
  });
}

export function captureProgressTransport(
  client: MaybeClient,
  run: { executionId: string; transport: 'ws' | 'http_poll'; terminal: 'completed' | 'error' | 'cancelled' },
): void {
  oncePerRun(progressTransports, client, run.executionId, (c) =>
    captureEvent(c, AnalyticsEvent.EXECUTION_PROGRESS_TRANSPORT, {
      transport: run.transport,
      terminal: run.terminal,
      execution_id: run.executionId,
    }),
  );
}

export function captureHubAiCreateStarted(
  client: MaybeClient,
  info: { source: string; templateId: string; shouldCustomize: boolean; intent?: string | null; destination?: string | null },
): void {
  captureEvent(client, AnalyticsEvent.HUB_AI_CREATE_STARTED, {
    source: info.source,
    template_id: info.templateId,
    should_customize: info.shouldCustomize,
    intent: orNull(info.intent),
    destination: orNull(info.destination),
  });
}

export function captureHubAiCreateCompleted(
  client: MaybeClient,
  info: {
    templateId: string;
    actionsApplied: number;
    assistantUsed: boolean;
    customizationFailed?: boolean;
    intent?: string | null;
    destination?: string | null;
  },
): void {
  captureEvent(client, AnalyticsEvent.HUB_AI_CREATE_COMPLETED, {
    template_id: info.templateId,
    actions_applied: info.actionsApplied,
    assistant_used: info.assistantUsed,
    customization_failed: info.customizationFailed ?? false,
    intent: orNull(info.intent),
    destination: orNull(info.destination),
  });
}

export function captureCreateShellOpened(client: MaybeClient, info: { source: string; templateId?: string | null; intent?: string | null }): void {
  captureEvent(client, AnalyticsEvent.CREATE_SHELL_OPENED, {
    source: info.source,
    template_id: orNull(info.templateId),
    intent: orNull(info.intent),
  });
}

export function captureCreateAutoRepair(client: MaybeClient, info: { attempt: number; sourceLength: number; source?: string | null }): void {
  captureEvent(client, AnalyticsEvent.CREATE_AUTO_REPAIR_TRIGGERED, {
    attempt: info.attempt,
    source_length: info.sourceLength,
    source_type: info.source ?? 'bridge_stale',
  });
}

export function captureHubAiCreateFailed(client: MaybeClient, info: { stage: string; errorCode?: string | null; message?: string | null }): void {
  captureEvent(client, AnalyticsEvent.HUB_AI_CREATE_FAILED, {
    stage: info.stage,
    error_code: orNull(info.errorCode),
    message_preview: typeof info.message === 'string' ? messagePreview(info.message) : null,
  });
}

export function captureHubAppsSectionViewed(client: MaybeClient, info: { appCount: number }): void {
  captureEvent(client, AnalyticsEvent.HUB_APPS_SECTION_VIEWED, { app_count: info.appCount });
}

export function captureHubAppLaunchStarted(client: MaybeClient, info: { appId: string; kind: string; source: string }): void {
  captureEvent(client, AnalyticsEvent.HUB_APP_LAUNCH_STARTED, { app_id: info.appId, kind: info.kind, source: info.source });
}

export function captureHubAppLaunchFailed(client: MaybeClient, info: { appId: string; stage: string; message?: string | null }): void {
  captureEvent(client, AnalyticsEvent.HUB_APP_LAUNCH_FAILED, {
    app_id: info.appId,
    stage: info.stage,
    message_preview: typeof info.message === 'string' ? messagePreview(info.message) : null,
  });
}

export function captureHubAppDemoStarted(client: MaybeClient, info: { appId: string }): void {
  captureEvent(client, AnalyticsEvent.HUB_APP_DEMO_STARTED, { app_id: info.appId });
}

export function captureHubAppRunnerStep(client: MaybeClient, info: { appId: string; step: string }): void {
  captureEvent(client, AnalyticsEvent.HUB_APP_RUNNER_STEP, { app_id: info.appId, step: info.step });
}

export function captureHubAppAutotrainSucceeded(client: MaybeClient, info: { appId: string; executionId: string }): void {
  captureEvent(client, AnalyticsEvent.HUB_APP_AUTOTRAIN_SUCCEEDED, { app_id: info.appId, execution_id: info.executionId });
}

export function captureHubAppAutotrainFailed(client: MaybeClient, info: { appId: string }): void {
  captureEvent(client, AnalyticsEvent.HUB_APP_AUTOTRAIN_FAILED, { app_id: info.appId });
}

export function captureHubAppHop(client: MaybeClient, info: { appId: string; toAppId: string }): void {
  captureEvent(client, AnalyticsEvent.HUB_APP_HOP, { app_id: info.appId, to_app_id: info.toAppId });
}
