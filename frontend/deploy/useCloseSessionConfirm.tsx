// The question asked before a recording session is closed with minutes of it never saved: closing
// ends the session and the backend keeps nothing of an unsaved recording.
import { useCallback, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { useConfirmDialog } from '../view-kit/index.ts';
import { deployStore } from './deployStore.ts';
import type { RecordingSaveStatus } from './deployRecordingPart.ts';
import { realtimeSessionStore } from './realtimeSessionStore.ts';

/** Below this many unsaved seconds a close goes ahead without a question. */
export const ASK_BEFORE_DROPPING_SEC = 60;

/**
 * Seconds of a recording session not yet saved: from its start, or from its last successful save
 * when that came later; 0 when the session does not record or has not started.
 */
export function unsavedRecordingSec(o: { isRecording: boolean; startedAt: string | null; save: RecordingSaveStatus }, nowMs: number): number {
  if (!o.isRecording || o.startedAt === null) return 0;
  const started = Date.parse(o.startedAt);
  if (!Number.isFinite(started)) return 0;
  const saved = o.save.state === 'success' && typeof o.save.savedAt === 'number' ? o.save.savedAt : -Infinity;
  return Math.max(0, Math.floor((nowMs - Math.max(started, saved)) / 1000));
}

/** `close` as the session's close buttons call it: asked first when a minute or more would be dropped. */
export function useCloseSessionConfirm(close: () => void): { closeSession: () => void; ConfirmDialogHost: () => ReactNode } {
  const { t } = useTranslation('deploy');
  const { confirm, ConfirmDialogHost } = useConfirmDialog();
  const closeSession = useCallback(() => {
    const d = deployStore.getState();
    const unsaved = unsavedRecordingSec({ isRecording: d.isRecording, startedAt: realtimeSessionStore.getState().sessionStats.startedAt, save: d.recordingSaveStatus }, Date.now());
    if (unsaved < ASK_BEFORE_DROPPING_SEC) {
      close();
      return;
    }
    void confirm({
      title: t('dashboard.closeUnsaved.title'),
      message: t('dashboard.closeUnsaved.message', { minutes: Math.floor(unsaved / 60) }),
      confirmLabel: t('dashboard.closeUnsaved.confirm'),
      confirmVariant: 'danger',
    }).then((yes) => {
      if (yes) close();
    });
  }, [close, confirm, t]);
  return { closeSession, ConfirmDialogHost };
}
