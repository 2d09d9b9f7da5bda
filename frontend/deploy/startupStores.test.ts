import { describe, expect, it, vi } from 'vitest';
import { getParadigmLabel } from '../core/services/paradigms.ts';
import { createDeploymentDefaultsStore, normalizeDeploymentConfig, titleCaseParadigm } from './deploymentDefaults.ts';
import { createUiConfigStore, UI_CONFIG_FALLBACK } from '../core/startup/uiConfigStore.ts';

const networkError = () => Object.assign(new Error('Network Error'), { isAxiosError: true, code: 'ERR_NETWORK' });

describe('interface configuration', () => {
  it('keeps a reply with ok', async () => {
    const store = createUiConfigStore(async () => ({ ok: true, uploads: { maxBytes: 10 } }));
    await store.getState().fetchUiConfig();
    expect(store.getState()).toMatchObject({ data: { ok: true, uploads: { maxBytes: 10 } }, error: null, loading: false });
  });

  it('refuses a reply without ok', async () => {
    const store = createUiConfigStore(async () => ({ uploads: {} }));
    await store.getState().fetchUiConfig();
    expect(store.getState()).toMatchObject({ data: null, error: UI_CONFIG_FALLBACK, loading: false });
  });

  it('keeps the failure text and never throws', async () => {
    const store = createUiConfigStore(() => Promise.reject(new Error('boom')));
    await expect(store.getState().fetchUiConfig()).resolves.toBeUndefined();
    expect(store.getState().error).toBe('boom');
  });

  it('names the local backend when it cannot be reached', async () => {
    const store = createUiConfigStore(() => Promise.reject(networkError()));
    await store.getState().fetchUiConfig();
    expect(store.getState().error).toMatch(/^Cannot reach backend \(/);
  });

  it('does not start a second fetch while one runs', async () => {
    let finish!: () => void;
    const load = vi.fn(() => new Promise((resolve) => (finish = () => resolve({ ok: true }))));
    const store = createUiConfigStore(load);
    const first = store.getState().fetchUiConfig();
    await store.getState().fetchUiConfig();
    finish();
    await first;
    expect(load).toHaveBeenCalledTimes(1);
  });
});

describe('deployment defaults', () => {
  const FULL = {
    ok: true,
    defaults: { windowSec: 2, aggregationMethod: 'mean' },
    aggregationMethodOptions: ['mean', 'vote'],
    paradigmOptions: ['motor_imagery', 'p300'],
    paradigmDisplay: [{ id: 'motor_imagery', label: 'Motor imagery (MI)' }, { id: 'p300', label: 'P300 speller' }],
    estimatedSecondsPerTrial: { p300: 1.5 },
    pipelineVersion: '2026.3',
    calibrationNodeTypes: ['trial_protocol'],
    adaptiveFeedbackSourceOptions: ['explicit', 'game', 'playback'],
  };

  it('normalises a full reply', () => {
    expect(normalizeDeploymentConfig(FULL)).toEqual({
      paradigmDisplay: FULL.paradigmDisplay,
      estimatedSecondsPerTrial: { p300: 1.5 },
      streamingParams: { windowSec: 2, aggregationMethod: 'mean' },
      deploymentConfigOptions: {
        aggregationMethodOptions: ['mean', 'vote'],
        paradigmOptions: ['motor_imagery', 'p300'],
        paradigmDisplay: FULL.paradigmDisplay,
        calibrationNodeTypes: ['trial_protocol'],
        adaptiveFeedbackSourceOptions: ['explicit', 'game', 'playback'],
      },
      defaultsError: null,
      pipelineVersion: '2026.3',
    });
  });

  it.each([
    ['labels from the options when no display list is given', { defaults: {}, paradigmOptions: ['motor_imagery'] }, 'paradigmDisplay', [{ id: 'motor_imagery', label: 'Motor Imagery' }]],
    ['options missing', { defaults: { a: 1 }, paradigmOptions: ['p300'] }, 'defaultsError', 'Deployment configuration options unavailable.'],
    ['defaults missing', { paradigmOptions: [] }, 'defaultsError', 'Deployment defaults unavailable.'],
    ['no version', { defaults: {} }, 'pipelineVersion', null],
  ])('%s', (_label, reply, field, value) => {
    expect(normalizeDeploymentConfig(reply)[field as keyof ReturnType<typeof normalizeDeploymentConfig>]).toEqual(value);
  });

  it('title-cases paradigm ids', () => {
    expect(titleCaseParadigm('motor_imagery')).toBe('Motor Imagery');
    expect(titleCaseParadigm('ssvep')).toBe('Ssvep');
  });

  it('installs the paradigm labels and hands the pipeline version to the node-type catalogue', async () => {
    const onPipelineVersion = vi.fn();
    const store = createDeploymentDefaultsStore({ load: async () => FULL, onPipelineVersion });
    await store.getState().fetchDefaults();
    expect(store.getState()).toMatchObject({ streamingParams: FULL.defaults, defaultsError: null, pipelineVersion: '2026.3' });
    expect(getParadigmLabel('p300')).toBe('P300 speller');
    expect(onPipelineVersion).toHaveBeenCalledWith('2026.3');
  });

  it('keeps the last parameters when a reply has no defaults, and a failure in defaultsError', async () => {
    let reply: unknown = FULL;
    const store = createDeploymentDefaultsStore({ load: async () => reply });
    await store.getState().fetchDefaults();
    reply = { ok: true };
    await store.getState().fetchDefaults();
    expect(store.getState()).toMatchObject({ streamingParams: FULL.defaults, defaultsError: 'Deployment defaults unavailable.' });
    const failing = createDeploymentDefaultsStore({ load: () => Promise.reject(new Error('Authentication required. Please sign in.')) });
    await expect(failing.getState().fetchDefaults()).resolves.toBeUndefined();
    expect(failing.getState().defaultsError).toBe('Authentication required. Please sign in.');
  });
});
