// What the update dialogs show, as one state the shell's updater events move along: an update
// being downloaded, a downloaded one offered for installation, and whether its installation was
// asked for. Kept in the page only; a reload asks the shell for a waiting update again.
import { shortenReleaseNotes } from './updateText.ts';

export interface DownloadState {
  version: string;
  percent: number;
  transferred: number;
  total: number;
  bytesPerSecond: number;
}

export interface ReadyState {
  version: string;
  /** Already shortened. */
  releaseNotes: string;
}

export interface UpdateDialogsState {
  download: DownloadState | null;
  ready: ReadyState | null;
  installing: boolean;
}

export type UpdateEvent =
  | { type: 'pending'; version: string; releaseNotes: unknown }
  | { type: 'available'; version: unknown }
  | { type: 'progress'; info: unknown }
  | { type: 'downloaded'; version: unknown; releaseNotes: unknown }
  | { type: 'error' }
  | { type: 'later' }
  | { type: 'install' }
  | { type: 'install-refused' };

export const INITIAL_UPDATE_STATE: UpdateDialogsState = Object.freeze({ download: null, ready: null, installing: false });

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
const num = (value: unknown): number | undefined => (typeof value === 'number' ? value : undefined);

export function updateDialogsReducer(state: UpdateDialogsState, event: UpdateEvent): UpdateDialogsState {
  switch (event.type) {
    case 'pending':
    case 'downloaded': {
      const version = text(event.version);
      if (event.type === 'pending' && version === '') return state;
      return { ...state, download: null, ready: { version, releaseNotes: shortenReleaseNotes(event.releaseNotes) } };
    }
    case 'available':
      return { ...state, ready: null, download: { version: text(event.version), percent: 0, transferred: 0, total: 0, bytesPerSecond: 0 } };
    case 'progress': {
      const info = (typeof event.info === 'object' && event.info !== null ? event.info : {}) as Record<string, unknown>;
      const previous = state.download;
      return {
        ...state,
        download: {
          version: typeof info.version === 'string' ? info.version : (previous?.version ?? ''),
          percent: num(info.percent) ?? previous?.percent ?? 0,
          transferred: num(info.transferred) ?? previous?.transferred ?? 0,
          total: num(info.total) ?? previous?.total ?? 0,
          bytesPerSecond: num(info.bytesPerSecond) ?? previous?.bytesPerSecond ?? 0,
        },
      };
    }
    case 'error':
      return { ...state, download: null };
    case 'later':
      return { ...state, ready: null };
    case 'install':
      return { ...state, installing: true };
    case 'install-refused':
      return { ...state, installing: false };
  }
}
