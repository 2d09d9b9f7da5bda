// Host of the two update dialogs, mounted once for the life of the desktop page (the marker
// element lets tools see it is mounted). They follow the shell's updater: the progress of a
// download, then the downloaded update whose "Restart now" installs it. A page that loads anew
// asks the shell for a waiting update and offers it again.
import { Loader2 } from 'lucide-react';
import { useEffect, useReducer } from 'react';
import { useTranslation } from 'react-i18next';
import {
  getPendingUpdate,
  installUpdate,
  onUpdateAvailable,
  onUpdateDownloaded,
  onUpdateDownloadProgress,
  onUpdateError,
} from '../../core/bridge/index.ts';
import { isDesktopShell } from '../../core/config/index.ts';
import { Modal } from '../../view-kit/index.ts';
import { Button } from '../../view-kit/Button.tsx';
import { INITIAL_UPDATE_STATE, updateDialogsReducer, type DownloadState, type ReadyState } from './updateState.ts';
import { clampPercent, formatTransferBytes } from './updateText.ts';
import './dialogs.css';

/** Above the minimum-version dialog, so that its "Restart now" stays reachable while both show. */
export const UPDATE_DIALOG_OVERLAY = { zIndex: 'calc(var(--z-modal, 1000) + 1)' } as const;

function DownloadDialog({ download }: { download: DownloadState }) {
  const { t } = useTranslation('app');
  const percent = clampPercent(download.percent);
  const fill = percent > 0 ? Math.max(percent, 2) : 0;
  const { total, transferred, bytesPerSecond } = download;
  return (
    <Modal
      isOpen
      onClose={() => {}}
      closeOnEscape={false}
      closeOnBackdropClick={false}
      headerRight={<span className="ostrel-update__no-close" />}
      title={t('desktop.updateDownloading.title')}
      subtitle={t('desktop.updateDownloading.subtitle', { version: download.version })}
      maxWidth="sm"
      scrollableBody={false}
      overlayStyle={UPDATE_DIALOG_OVERLAY}
    >
      <div className="ostrel-update" data-testid="update-downloading">
        <p className="ostrel-update__body">{t('desktop.updateDownloading.body')}</p>
        <div className="ostrel-update__progress-row">
          <span>{t('desktop.updateDownloading.progress')}</span>
          <span data-testid="update-percent">{percent}%</span>
        </div>
        <div
          className="ostrel-update__bar"
          role="progressbar"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={percent}
          aria-label={t('desktop.updateDownloading.ariaLabel', { version: download.version })}
        >
          <div className="ostrel-update__fill" style={{ width: `${fill}%` }} />
        </div>
        {(total > 0 || bytesPerSecond > 0) && (
          <div className="ostrel-update__bytes">
            <span>{total > 0 ? `${formatTransferBytes(transferred)} / ${formatTransferBytes(total)}` : t('desktop.updateDownloading.preparing')}</span>
            {bytesPerSecond > 0 && <span>{`${formatTransferBytes(bytesPerSecond)}/s`}</span>}
          </div>
        )}
      </div>
    </Modal>
  );
}

function ReadyDialog({ ready, installing, onLater, onRestart }: { ready: ReadyState; installing: boolean; onLater: () => void; onRestart: () => void }) {
  const { t } = useTranslation('app');
  const notes = ready.releaseNotes.trim();
  return (
    <Modal
      isOpen
      onClose={onLater}
      closeOnEscape={!installing}
      closeOnBackdropClick={false}
      headerRight={<span className="ostrel-update__no-close" />}
      title={t('desktop.updateReady.title', { version: ready.version })}
      subtitle={t('desktop.updateReady.subtitle')}
      maxWidth="md"
      overlayStyle={UPDATE_DIALOG_OVERLAY}
      footer={
        <>
          <Button variant="secondary" disabled={installing} onClick={onLater}>
            {t('desktop.updateReady.later')}
          </Button>
          <Button variant="brand" disabled={installing} onClick={onRestart} autoFocus>
            {installing && <Loader2 size={16} className="ostrel-spinner" aria-hidden="true" />}
            {installing ? t('desktop.updateReady.installing') : t('desktop.updateReady.restartNow')}
          </Button>
        </>
      }
    >
      <div data-testid="update-ready">
        {notes !== '' ? (
          <pre className="ostrel-update__notes">{notes}</pre>
        ) : (
          <p className="ostrel-update__body">{t('desktop.updateReady.restartBody', { version: ready.version })}</p>
        )}
      </div>
    </Modal>
  );
}

export default function DesktopUpdateHost() {
  const desktop = isDesktopShell();
  const [state, dispatch] = useReducer(updateDialogsReducer, INITIAL_UPDATE_STATE);

  useEffect(() => {
    if (!desktop) return;
    let live = true;
    getPendingUpdate()
      .then((pending) => {
        if (live && pending) dispatch({ type: 'pending', version: pending.version, releaseNotes: pending.releaseNotes });
      })
      .catch(() => {});
    const offs = [
      onUpdateAvailable((info) => dispatch({ type: 'available', version: info?.version })),
      onUpdateDownloadProgress((info) => dispatch({ type: 'progress', info })),
      onUpdateDownloaded((info) => dispatch({ type: 'downloaded', version: info?.version, releaseNotes: info?.releaseNotes })),
      onUpdateError(() => dispatch({ type: 'error' })),
    ];
    return () => {
      live = false;
      for (const off of offs) off?.();
    };
  }, [desktop]);

  if (!desktop) return null;

  const restart = async () => {
    dispatch({ type: 'install' });
    let answer: { ok?: unknown } | null = null;
    try {
      answer = await installUpdate();
    } catch {
      answer = null;
    }
    // On success the shell quits to install; anything else gives the buttons back.
    if (answer?.ok !== true) dispatch({ type: 'install-refused' });
  };

  return (
    <>
      <span hidden data-dialog-host="DesktopUpdateHost" />
      {state.download && !state.ready && <DownloadDialog download={state.download} />}
      {state.ready && <ReadyDialog ready={state.ready} installing={state.installing} onLater={() => dispatch({ type: 'later' })} onRestart={() => void restart()} />}
    </>
  );
}
