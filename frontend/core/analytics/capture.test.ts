import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnalyticsEvent } from './events.ts';

type Capture = typeof import('./capture.ts');

// Each test starts from a fresh page: the once-per-run sets start empty.
async function load(): Promise<Capture> {
  vi.resetModules();
  return import('./capture.ts');
}

function recorder() {
  const calls: Array<[string, Record<string, unknown> | undefined]> = [];
  return { calls, capture: (event: string, properties?: Record<string, unknown>) => void calls.push([event, properties]) };
}

beforeEach(() => {
  vi.stubGlobal('window', {});
  vi.stubEnv('VITE_TEST_MODE', '');
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
});

describe('event table', () => {
  it('holds 49 events with unique names (the 48 of the product and the hub\'s demo start), the runner step under its longer name', () => {
    const names = Object.values(AnalyticsEvent);
    expect(names).toHaveLength(49);
    expect(new Set(names).size).toBe(49);
    expect(AnalyticsEvent.HUB_APP_RUNNER_STEP).toBe('hub_app_runner_step_reached');
    for (const [key, name] of Object.entries(AnalyticsEvent)) {
      if (key !== 'HUB_APP_RUNNER_STEP') expect(name).toBe(key.toLowerCase());
    }
  });
});

describe('the gate', () => {
  it.each<[string, () => void, boolean]>([
    ['a window', () => {}, true],
    ['a window in a test build', () => vi.stubEnv('VITE_TEST_MODE', 'true'), true],
    ['no window', () => vi.stubGlobal('window', undefined), false],
  ])('with %s is %s', async (_label, arrange, expected) => {
    arrange();
    const c = await load();
    expect(c.isAnalyticsEnabled()).toBe(expected);
  });

  it('is asked at every capture: without a window no function calls the client', async () => {
    const c = await load();
    const client = recorder();
    vi.stubGlobal('window', undefined);
    c.captureApiError(client, AnalyticsEvent.UPLOAD_FAILED, { surface: 'upload_file', message: 'x' });
    c.capturePipelineRunCompleted(client, { executionId: 'e1', projectId: 'p', nodeCount: 1, edgeCount: 0 });
    c.captureProgressTransport(client, { executionId: 'e1', transport: 'ws', terminal: 'completed' });
    c.captureHubAppHop(client, { appId: 'a', toAppId: 'b' });
    expect(client.calls).toEqual([]);
    vi.stubGlobal('window', {});
    c.captureHubAppHop(client, { appId: 'a', toAppId: 'b' });
    expect(client.calls).toHaveLength(1);
  });

  it('does nothing without a client and never throws from a failing one', async () => {
    const c = await load();
    expect(() => c.captureCreateAutoRepair(null, { attempt: 1, sourceLength: 2 })).not.toThrow();
    expect(() => c.captureCreateAutoRepair(undefined, { attempt: 1, sourceLength: 2 })).not.toThrow();
    const broken = { capture: () => { throw new Error('offline'); } };
    expect(() => c.captureHubAppAutotrainFailed(broken, { appId: 'a' })).not.toThrow();
  });
});

describe('properties', () => {
  it.each<[string, (c: Capture, client: ReturnType<typeof recorder>) => void, string, Record<string, unknown>]>([
    [
      'an API error with a long message and no status',
      (c, r) => c.captureApiError(r, AnalyticsEvent.UPLOAD_FAILED, { surface: 'upload_file', message: 'é'.repeat(300) }),
      'upload_failed',
      { surface: 'upload_file', http_status: null, ostrel_error_code: null, message_preview: 'é'.repeat(240) },
    ],
    [
      'an API error with status and code',
      (c, r) => c.captureApiError(r, AnalyticsEvent.EXECUTION_CANCEL_FAILED, { surface: 'execution_cancel', message: 'Nope', httpStatus: 409, ostrelErrorCode: 'ostrel.execution.not_running' }),
      'execution_cancel_failed',
      { surface: 'execution_cancel', http_status: 409, ostrel_error_code: 'ostrel.execution.not_running', message_preview: 'Nope' },
    ],
    [
      'an auto repair without a source',
      (c, r) => c.captureCreateAutoRepair(r, { attempt: 2, sourceLength: 812 }),
      'create_auto_repair_triggered',
      { attempt: 2, source_length: 812, source_type: 'bridge_stale' },
    ],
    [
      'an auto repair from the runtime',
      (c, r) => c.captureCreateAutoRepair(r, { attempt: 1, sourceLength: 5, source: 'runtime' }),
      'create_auto_repair_triggered',
      { attempt: 1, source_length: 5, source_type: 'runtime' },
    ],
    [
      'a failed AI create without a message',
      (c, r) => c.captureHubAiCreateFailed(r, { stage: 'template' }),
      'hub_ai_create_failed',
      { stage: 'template', error_code: null, message_preview: null },
    ],
    [
      'an assistant reply without follow-ups',
      (c, r) => c.captureAssistantResponse(r, { transport: 'http', executionId: null, projectId: 'p1', messageLength: 10, warningsCount: 0, actionsCount: 2 }),
      'assistant_response_completed',
      { transport: 'http', execution_id: null, pipeline_id: 'p1', project_id: 'p1', message_length: 10, warnings_count: 0, actions_count: 2 },
    ],
    [
      'an assistant reply with follow-ups',
      (c, r) => c.captureAssistantResponse(r, { transport: 'ws', executionId: 'e', projectId: 'p1', messageLength: 1, warningsCount: 1, actionsCount: 0, followupsCount: 3 }),
      'assistant_response_completed',
      { transport: 'ws', execution_id: 'e', pipeline_id: 'p1', project_id: 'p1', message_length: 1, warnings_count: 1, actions_count: 0, followups_count: 3 },
    ],
    [
      'an upload without size and type',
      (c, r) => c.captureUploadOutcome(r, AnalyticsEvent.UPLOAD_VALIDATE_SUCCEEDED, { surface: 'upload_validate_existing', hasValidationWarning: true, hasPreview: false }),
      'upload_validate_succeeded',
      { surface: 'upload_validate_existing', has_validation_warning: true, has_preview: false, file_size_bytes: null, mime_type: null },
    ],
    [
      'an AI create completion without the optional fields',
      (c, r) => c.captureHubAiCreateCompleted(r, { templateId: 'match', actionsApplied: 4, assistantUsed: true }),
      'hub_ai_create_completed',
      { template_id: 'match', actions_applied: 4, assistant_used: true, customization_failed: false, intent: null, destination: null },
    ],
    [
      'an AI create start',
      (c, r) => c.captureHubAiCreateStarted(r, { source: 'preset', templateId: 'match', shouldCustomize: false }),
      'hub_ai_create_started',
      { source: 'preset', template_id: 'match', should_customize: false, intent: null, destination: null },
    ],
    [
      'a create shell opened from the hub',
      (c, r) => c.captureCreateShellOpened(r, { source: 'hub' }),
      'create_shell_opened',
      { source: 'hub', template_id: null, intent: null },
    ],
    [
      'a failed app launch with a message',
      (c, r) => c.captureHubAppLaunchFailed(r, { appId: 'a', stage: 'launch', message: 'x'.repeat(241) }),
      'hub_app_launch_failed',
      { app_id: 'a', stage: 'launch', message_preview: 'x'.repeat(240) },
    ],
    [
      'a runner step',
      (c, r) => c.captureHubAppRunnerStep(r, { appId: 'a', step: 'calibrate' }),
      'hub_app_runner_step_reached',
      { app_id: 'a', step: 'calibrate' },
    ],
  ])('%s', async (_label, act, event, properties) => {
    const c = await load();
    const r = recorder();
    act(c, r);
    expect(r.calls).toEqual([[event, properties]]);
  });
});

describe('once per run', () => {
  it('sends one completion per execution id for the page lifetime', async () => {
    const c = await load();
    const r = recorder();
    const run = { executionId: 'e1', projectId: 'p1', nodeCount: 3, edgeCount: 2 };
    c.capturePipelineRunCompleted(r, run);
    c.capturePipelineRunCompleted(r, run);
    c.capturePipelineRunCompleted(r, { ...run, executionId: 'e2' });
    expect(r.calls.map(([, p]) => p?.execution_id)).toEqual(['e1', 'e2']);
    expect(r.calls[0]).toEqual([
      'pipeline_run_completed',
      { execution_id: 'e1', pipeline_id: 'p1', project_id: 'p1', node_count: 3, edge_count: 2, status: 'completed' },
    ]);
  });

  it('reports the transport of the path that ended first', async () => {
    const c = await load();
    const r = recorder();
    c.captureProgressTransport(r, { executionId: 'e1', transport: 'ws', terminal: 'completed' });
    c.captureProgressTransport(r, { executionId: 'e1', transport: 'http_poll', terminal: 'completed' });
    expect(r.calls).toEqual([['execution_progress_transport', { transport: 'ws', terminal: 'completed', execution_id: 'e1' }]]);
  });

  it('keeps an id unreported when there was no client or the gate was closed', async () => {
    const c = await load();
    const r = recorder();
    const run = { executionId: 'e9', projectId: 'p', nodeCount: 0, edgeCount: 0 };
    c.capturePipelineRunCompleted(null, run);
    vi.stubGlobal('window', undefined);
    c.capturePipelineRunCompleted(r, run);
    vi.stubGlobal('window', {});
    c.capturePipelineRunCompleted(r, run);
    expect(r.calls).toHaveLength(1);
  });

  it('keeps the two sets apart', async () => {
    const c = await load();
    const r = recorder();
    c.capturePipelineRunCompleted(r, { executionId: 'same', projectId: 'p', nodeCount: 0, edgeCount: 0 });
    c.captureProgressTransport(r, { executionId: 'same', transport: 'http_poll', terminal: 'error' });
    expect(r.calls.map(([e]) => e)).toEqual(['pipeline_run_completed', 'execution_progress_transport']);
  });
});
