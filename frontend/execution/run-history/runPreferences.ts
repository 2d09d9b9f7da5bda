// The run history's remembered options: grouping (on unless stored off) and compare mode (off
// unless stored on), written together whenever either changes. Storage that cannot be read or
// written never stops the dialog: the defaults apply and a warning is logged.
import { logger } from '../../core/logging/index.ts';

export const GROUP_BY_DATA_KEY = 'runs_group_by_data';
export const COMPARE_MODE_KEY = 'runs_compare_mode';

export interface RunPreferences {
  grouped: boolean;
  compare: boolean;
}

type Storage = Pick<globalThis.Storage, 'getItem' | 'setItem'>;

function defaultStorage(): Storage | null {
  return typeof window === 'undefined' ? null : window.localStorage;
}

export function readRunPreferences(storage: Storage | null = defaultStorage()): RunPreferences {
  try {
    return { grouped: storage?.getItem(GROUP_BY_DATA_KEY) !== 'false', compare: storage?.getItem(COMPARE_MODE_KEY) === 'true' };
  } catch (failure) {
    logger.warn('[PipelineRunsDialog] localStorage read failed:', failure);
    return { grouped: true, compare: false };
  }
}

export function writeRunPreferences(prefs: RunPreferences, storage: Storage | null = defaultStorage()): void {
  try {
    storage?.setItem(GROUP_BY_DATA_KEY, String(prefs.grouped));
    storage?.setItem(COMPARE_MODE_KEY, String(prefs.compare));
  } catch (failure) {
    logger.warn('[PipelineRunsDialog] localStorage persist failed:', failure);
  }
}
