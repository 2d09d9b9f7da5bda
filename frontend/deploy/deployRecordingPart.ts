// Saving the live session's recording on the server and downloading the saved file as soon as the
// server reports it, once per file name, with an early check (15 s: the socket is gone) and a hard
// limit (120 s) for a server that does not answer.
export interface RecordingSaveStatus {
  state: 'idle' | 'saving' | 'success' | 'error';
  message?: string;
  filename?: string;
  savedAt?: number;
}

export const RECORDING_EARLY_CHECK_MS = 15_000;
export const RECORDING_HARD_LIMIT_MS = 120_000;
export const RECORDING_TIMEOUT_TEXT = 'Recording save timed out';

export interface DeployRecordingPart {
  isRecording: boolean;
  recordingSaveStatus: RecordingSaveStatus;
  lastDownloadedRecording: string | null;
  setIsRecording(flag: boolean): void;
  setRecordingSaveStatus(status: RecordingSaveStatus): void;
  saveRecording(): void;
  handleRecordingStatus(status: Record<string, unknown>): void;
  clearRecordingTimers(): void;
}

/** What the part needs of the rest of the store and the page. */
export interface RecordingDeps {
  set(patch: Partial<DeployRecordingPart>): void;
  get(): DeployRecordingPart & { sessionId: string | null };
  /** The session socket, when it is open. */
  openSocket(): { sendJson(message: unknown): boolean } | null;
  autoDownloadRecording(filename: string): void;
  now(): number;
}

export function deployRecordingPart(deps: RecordingDeps): DeployRecordingPart {
  let early: ReturnType<typeof setTimeout> | null = null;
  let hard: ReturnType<typeof setTimeout> | null = null;
  const clearRecordingTimers = () => {
    if (early !== null) clearTimeout(early);
    if (hard !== null) clearTimeout(hard);
    early = null;
    hard = null;
  };
  const timedOut = () => deps.set({ recordingSaveStatus: { state: 'error', message: RECORDING_TIMEOUT_TEXT, savedAt: deps.now() } });
  return {
    isRecording: false,
    recordingSaveStatus: { state: 'idle' },
    lastDownloadedRecording: null,
    setIsRecording: (isRecording) => deps.set({ isRecording }),
    setRecordingSaveStatus: (recordingSaveStatus) => deps.set({ recordingSaveStatus }),
    clearRecordingTimers,
    saveRecording() {
      if (!deps.get().sessionId) {
        deps.set({ recordingSaveStatus: { state: 'error', message: 'Not connected to session', savedAt: deps.now() } });
        return;
      }
      const socket = deps.openSocket();
      clearRecordingTimers();
      if (!socket) {
        deps.set({ recordingSaveStatus: { state: 'error', message: 'WebSocket not connected', savedAt: deps.now() } });
        return;
      }
      socket.sendJson({ type: 'save_session' });
      deps.set({ recordingSaveStatus: { state: 'saving', message: 'Saving recording…' } });
      early = setTimeout(() => {
        early = null;
        if (deps.openSocket()) return;
        if (hard !== null) clearTimeout(hard);
        hard = null;
        timedOut();
      }, RECORDING_EARLY_CHECK_MS);
      hard = setTimeout(() => {
        hard = null;
        if (early !== null) clearTimeout(early);
        early = null;
        timedOut();
      }, RECORDING_HARD_LIMIT_MS);
    },
    handleRecordingStatus(status) {
      if (status.recordingSaved === true) {
        clearRecordingTimers();
        const filename = typeof status.filename === 'string' && status.filename !== '' ? status.filename : undefined;
        deps.set({
          recordingSaveStatus: {
            state: 'success',
            message: typeof status.message === 'string' && status.message !== '' ? status.message : 'Recording saved',
            filename,
            savedAt: deps.now(),
          },
        });
        if (filename !== undefined && filename !== deps.get().lastDownloadedRecording) {
          deps.set({ lastDownloadedRecording: filename });
          deps.autoDownloadRecording(filename);
        }
      } else if (status.recordingSaved === false) {
        clearRecordingTimers();
        const text = (typeof status.error === 'string' && status.error) || (typeof status.message === 'string' && status.message) || 'Failed to save recording';
        deps.set({ recordingSaveStatus: { state: 'error', message: text, savedAt: deps.now() } });
      }
    },
  };
}
