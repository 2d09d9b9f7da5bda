// The hand-over of a prompt typed on the home to the Create workspace after navigation: one pair of
// session-storage records per project. The bootstrap record is the first request the Create chat
// sends; the build-pending record tells the preview that an app is being built from it. Both are
// ignored after half an hour, and a storage that refuses reads or writes means no record.

export const CREATE_BOOTSTRAP_PREFIX = 'ostrel.create.bootstrap.v1:';
export const CREATE_BUILD_PENDING_PREFIX = 'ostrel.create.buildPending.v1:';
export const CREATE_QUEUE_MAX_AGE_MS = 1800 * 1000;

export interface CreateBootstrapRecord {
  prompt: string;
  queuedAt: number;
}

export interface QueueEnv {
  storage: () => Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null;
  now: () => number;
}

const pageEnv: QueueEnv = {
  storage: () => (typeof window !== 'undefined' ? window.sessionStorage : null),
  now: () => Date.now(),
};

const idOf = (projectId: unknown): string => (typeof projectId === 'string' ? projectId : '');

function write(env: QueueEnv, key: string, prompt: string): void {
  try {
    env.storage()?.setItem(key, JSON.stringify({ prompt, queuedAt: env.now() } satisfies CreateBootstrapRecord));
  } catch {
    // A storage that refuses the write leaves the queue empty, which the Create chat copes with.
  }
}

function remove(env: QueueEnv, key: string): void {
  try {
    env.storage()?.removeItem(key);
  } catch {
    // Nothing to clear when storage cannot be reached.
  }
}

function read(env: QueueEnv, key: string): Record<string, unknown> | null {
  try {
    const raw = env.storage()?.getItem(key);
    if (raw === null || raw === undefined) return null;
    const parsed: unknown = JSON.parse(raw);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

const expired = (env: QueueEnv, record: Record<string, unknown>) => typeof record.queuedAt === 'number' && env.now() - record.queuedAt > CREATE_QUEUE_MAX_AGE_MS;

export function markCreateBuildPending(projectId: string, prompt: string | null | undefined, env: QueueEnv = pageEnv): void {
  const id = idOf(projectId);
  if (id === '') return;
  write(env, CREATE_BUILD_PENDING_PREFIX + id, typeof prompt === 'string' ? prompt.trim() : '');
}

export function queueCreateBootstrapPrompt(projectId: string, prompt: string, options: { waitForAppSource?: boolean } = {}, env: QueueEnv = pageEnv): void {
  const id = idOf(projectId);
  const text = typeof prompt === 'string' ? prompt.trim() : '';
  if (id === '' || text === '') return;
  write(env, CREATE_BOOTSTRAP_PREFIX + id, text);
  if (options.waitForAppSource !== false) markCreateBuildPending(id, text, env);
}

export function readCreateBootstrapPrompt(projectId: string, env: QueueEnv = pageEnv): CreateBootstrapRecord | null {
  const id = idOf(projectId);
  if (id === '') return null;
  const record = read(env, CREATE_BOOTSTRAP_PREFIX + id);
  if (!record || typeof record.prompt !== 'string' || record.prompt.trim() === '') return null;
  // An expired bootstrap record stays until the Create chat clears it.
  if (expired(env, record)) return null;
  return { prompt: record.prompt.trim(), queuedAt: record.queuedAt as number };
}

export function readCreateBuildPending(projectId: string, env: QueueEnv = pageEnv): { prompt: string } | null {
  const id = idOf(projectId);
  if (id === '') return null;
  const key = CREATE_BUILD_PENDING_PREFIX + id;
  const record = read(env, key);
  if (!record) return null;
  if (expired(env, record)) {
    remove(env, key);
    return null;
  }
  return { prompt: typeof record.prompt === 'string' ? record.prompt : '' };
}

export const isCreateBuildPending = (projectId: string, env: QueueEnv = pageEnv): boolean => readCreateBuildPending(projectId, env) !== null;

export function clearCreateBootstrapPrompt(projectId: string, env: QueueEnv = pageEnv): void {
  const id = idOf(projectId);
  if (id !== '') remove(env, CREATE_BOOTSTRAP_PREFIX + id);
}

export function clearCreateBuildPending(projectId: string, env: QueueEnv = pageEnv): void {
  const id = idOf(projectId);
  if (id !== '') remove(env, CREATE_BUILD_PENDING_PREFIX + id);
}
