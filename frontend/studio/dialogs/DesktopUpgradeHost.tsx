// Host of the minimum-version dialog, mounted once for the life of the desktop page (the marker
// element lets tools see it is mounted). When the cloud refuses this version with HTTP 426, the
// dialog blocks the page until it is loaded anew (after the update installs): it shows both
// versions, follows the update's download and offers the latest release for download.
import { Download, TriangleAlert } from 'lucide-react';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { getDesktopAppVersion, onUpdateAvailable, onUpdateDownloaded, openExternal } from '../../core/bridge/index.ts';
import { isDesktopShell } from '../../core/config/index.ts';
import { clearDesktopUpgradeRequiredCallback, setDesktopUpgradeRequiredCallback } from '../../core/http/index.ts';
import { desktopInstallerUrl } from '../../projects/links.ts';
import { Modal } from '../../view-kit/index.ts';
import { uiStore, useUiStore } from '../../core/stores/uiStore.ts';
import { Button } from '../../view-kit/Button.tsx';
import './dialogs.css';

type DownloadLine = 'unknown' | 'downloading' | 'downloaded';

export default function DesktopUpgradeHost() {
  const { t } = useTranslation('app');
  const desktop = isDesktopShell();
  const upgradeRequired = useUiStore((s) => s.upgradeRequired);
  const [line, setLine] = useState<DownloadLine>('unknown');
  const shown = upgradeRequired !== null;

  useEffect(() => {
    if (!desktop) return;
    setDesktopUpgradeRequiredCallback(({ minimumVersion }) => uiStore.getState().setUpgradeRequired({ minimumVersion }));
    return () => clearDesktopUpgradeRequiredCallback();
  }, [desktop]);

  // Only what happens while the dialog shows moves the line.
  useEffect(() => {
    if (!desktop || !shown) {
      setLine('unknown');
      return;
    }
    const offs = [onUpdateAvailable(() => setLine('downloading')), onUpdateDownloaded(() => setLine('downloaded'))];
    return () => {
      for (const off of offs) off?.();
    };
  }, [desktop, shown]);

  if (!desktop) return null;
  const lineText =
    line === 'downloading' ? t('desktop.upgradeRequired.stateDownloading') : line === 'downloaded' ? t('desktop.upgradeRequired.stateDownloaded') : t('desktop.upgradeRequired.stateUnknown');
  return (
    <>
      <span hidden data-dialog-host="DesktopUpgradeHost" />
      <Modal
        isOpen={shown}
        onClose={() => {}}
        closeOnEscape={false}
        closeOnBackdropClick={false}
        ariaLabel={t('desktop.upgradeRequired.ariaLabel')}
        maxWidth="sm"
        footer={
          <Button variant="brand" onClick={() => openExternal(desktopInstallerUrl())}>
            <Download size={16} aria-hidden="true" /> {t('desktop.upgradeRequired.downloadLatest')}
          </Button>
        }
      >
        <div className="ostrel-upgrade" data-testid="upgrade-required">
          <div className="ostrel-upgrade__head">
            <TriangleAlert size={22} className="ostrel-upgrade__icon" aria-hidden="true" />
            <div>
              <h2 className="ostrel-upgrade__title">{t('desktop.upgradeRequired.title')}</h2>
              <p className="ostrel-upgrade__body">{t('desktop.upgradeRequired.body')}</p>
            </div>
          </div>
          <dl className="ostrel-upgrade__versions">
            <div>
              <dt>{t('desktop.upgradeRequired.yourVersion')}</dt>
              <dd data-testid="upgrade-your-version">{getDesktopAppVersion() || t('desktop.upgradeRequired.unknownVersion')}</dd>
            </div>
            <div>
              <dt>{t('desktop.upgradeRequired.minimumRequired')}</dt>
              <dd data-testid="upgrade-minimum">{upgradeRequired?.minimumVersion}</dd>
            </div>
          </dl>
          <p className="ostrel-upgrade__line" data-testid="upgrade-line" data-line={line}>
            {lineText}
          </p>
        </div>
      </Modal>
    </>
  );
}
