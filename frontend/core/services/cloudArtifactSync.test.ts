import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const syncArtifacts = vi.fn<(id: string) => Promise<void>>();
vi.mock('./syncCalls.ts', () => ({ syncCalls: { syncArtifacts: (id: string) => syncArtifacts(id) } }));
const warn = vi.fn();
vi.mock('../logging/index.ts', () => ({ logger: { warn: (...a: unknown[]) => warn(...a), error: () => {}, log: () => {}, debug: () => {} } }));

const { syncCloudExecutionArtifactsIfNeeded } = await import('./cloudArtifactSync.ts');
const { toError } = await import('../errors/index.ts');

function desktop(present: boolean) {
  vi.stubGlobal('window', { location: new URL('http://127.0.0.1:3001/'), ...(present ? { shellAPI: {} } : {}) });
}

beforeEach(() => {
  syncArtifacts.mockReset().mockResolvedValue(undefined);
  warn.mockReset();
});
afterEach(() => vi.unstubAllGlobals());

describe('syncCloudExecutionArtifactsIfNeeded', () => {
  it.each<[string, boolean, unknown, string[]]>([
    ['in a browser nothing is asked', false, 'run-1', []],
    ['in the shell the trimmed id is pulled', true, '  run-1 ', ['run-1']],
    ['an id given as a number is taken as text', true, 42, ['42']],
    ['an empty id returns at once', true, '   ', []],
    ['a missing id returns at once', true, undefined, []],
  ])('%s', async (_name, shell, id, calls) => {
    desktop(shell);
    await syncCloudExecutionArtifactsIfNeeded(id);
    expect(syncArtifacts.mock.calls.map((c) => c[0])).toEqual(calls);
  });

  it("a failed pull throws the failure's own message with its status and code, and warns with the id", async () => {
    desktop(true);
    const failure = Object.assign(new Error('Request failed with status code 404'), {
      isAxiosError: true,
      response: { status: 404, data: { detail: 'The cloud has no file model.pkl for this run', code: 'ostrel.sync.artifacts_not_found' } },
    });
    syncArtifacts.mockRejectedValue(toError(failure, 'Failed to sync artifacts'));
    const thrown = await syncCloudExecutionArtifactsIfNeeded(' run-9 ').catch((e: unknown) => e as Error & Record<string, unknown>);
    expect(thrown).toBeInstanceOf(Error);
    expect((thrown as Error).message).toBe('The cloud has no file model.pkl for this run');
    expect(thrown).toMatchObject({ ostrelHttpStatus: 404, ostrelCode: 'ostrel.sync.artifacts_not_found' });
    expect(warn).toHaveBeenCalledWith('[Sync] Cloud artifact pull failed for %s', 'run-9', expect.any(Error));
  });

  it('a failure without any message gets the fallback text', async () => {
    desktop(true);
    syncArtifacts.mockRejectedValue({});
    await expect(syncCloudExecutionArtifactsIfNeeded('run-9')).rejects.toThrow('Failed to download model files from your cloud account');
  });
});
