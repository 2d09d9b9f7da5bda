// The open academy's set of done tasks: filled from this device at once, reconciled with the
// account (moving this device's keys up once the account has them), and marked task by task with
// the save running in the background. Framework-free; the modal binds it to its state.
import { ToastDuration, type ToastType } from '../core/toasts/index.ts';
import { academyTaskDoneKey, doneTaskKeys, parseTaskDoneKey, readProgressItems, safeLocalStorage, scanLocalTaskDoneKeys } from './progress.ts';

export interface ProgressApi {
  getProgress(): Promise<unknown>;
  migrateProgress(items: unknown[]): Promise<unknown>;
  putProgress(item: { courseId: string; lectureId: string; taskIndex: number }): Promise<unknown>;
}

export interface ProgressSetBinding {
  get(): ReadonlySet<string>;
  set(next: ReadonlySet<string>): void;
  /** False once the modal this opening belongs to has closed. */
  isOpen(): boolean;
  toast(message: string, type: ToastType, duration: number): void;
  texts: { syncFailed: string; saveFailed: string };
  api: ProgressApi;
  storage?: () => Storage | null;
}

const union = (...sets: Iterable<string>[]) => {
  const out = new Set<string>();
  for (const s of sets) for (const k of s) out.add(k);
  return out;
};

function removeLocal(storage: Storage | null, key: string) {
  try {
    storage?.removeItem(key);
  } catch {
    // A storage that refuses leaves the key; the account still has the task.
  }
}

/** Runs once per opening, after the set was filled from this device. */
export async function syncAcademyProgress(b: ProgressSetBinding): Promise<void> {
  const storage = () => (b.storage ?? safeLocalStorage)();
  let server: Set<string>;
  try {
    const first = await b.api.getProgress();
    if (!b.isOpen()) return;
    server = doneTaskKeys(readProgressItems(first));
  } catch {
    if (!b.isOpen()) return;
    b.set(union(scanLocalTaskDoneKeys(storage()), b.get()));
    b.toast(b.texts.syncFailed, 'info', ToastDuration.LONG);
    return;
  }
  const local = scanLocalTaskDoneKeys(storage());
  const candidates = [...union(local, b.get())].filter((k) => !server.has(k));
  const items = candidates.flatMap((key) => {
    const parsed = parseTaskDoneKey(key);
    return parsed ? [{ key, ...parsed }] : [];
  });
  if (items.length === 0) {
    b.set(union(server, b.get()));
    return;
  }
  try {
    await b.api.migrateProgress(items.map(({ courseId, lectureId, taskIndex }) => ({ courseId, lectureId, taskIndex })));
    const second = await b.api.getProgress();
    if (!b.isOpen()) return;
    b.set(doneTaskKeys(readProgressItems(second)));
    const s = storage();
    for (const { key } of items) removeLocal(s, key);
  } catch {
    if (!b.isOpen()) return;
    b.set(union(server, local, b.get()));
  }
}

/** Marks one task done at once and saves it; a failed save takes back that task alone. */
export function recordTaskDone(b: ProgressSetBinding, courseId: string, lectureId: string, taskIndex: number): Promise<void> {
  const key = academyTaskDoneKey(courseId, lectureId, taskIndex);
  const storage = (b.storage ?? safeLocalStorage)();
  try {
    storage?.setItem(key, '1');
  } catch {
    // Storage full or off: the set below still shows the task done.
  }
  b.set(union(b.get(), [key]));
  return b.api.putProgress({ courseId, lectureId, taskIndex }).then(
    () => undefined,
    () => {
      const next = new Set(b.get());
      next.delete(key);
      b.set(next);
      removeLocal((b.storage ?? safeLocalStorage)(), key);
      b.toast(b.texts.saveFailed, 'error', ToastDuration.LONG);
    },
  );
}
