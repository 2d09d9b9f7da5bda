// Host of the About dialog, mounted once for the life of the desktop page (the marker element
// lets tools see it is mounted). The shell's application menu opens it.
import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { getDesktopChrome, onOpenAbout, openExternal } from '../../core/bridge/index.ts';
import { isDesktopShell } from '../../core/config/index.ts';
import { LEGAL_LINKS, MARKETING_WEB_URL, STUDIO_WEB_URL } from '../../projects/links.ts';
import { Modal } from '../../view-kit/index.ts';
import { uiStore, useUiStore } from '../../core/stores/uiStore.ts';
import { Button } from '../../view-kit/Button.tsx';
import './dialogs.css';

export const LOGO_SYMBOL_YELLOW_PATH = '/assets/logo_symbol_yellow.png';
export const WORDMARK_WHITE_PATH = '/assets/logo_ostrel_white.png';
export const WORDMARK_BLACK_PATH = '/assets/logo_ostrel_black.png';

function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return url;
  }
}

/** A link that goes to the system browser. */
function ExternalLink({ href, children }: { href: string; children: string }) {
  return (
    <a
      href={href}
      className="ostrel-about__link"
      onClick={(event) => {
        event.preventDefault();
        openExternal(href);
      }}
    >
      {children}
    </a>
  );
}

function AboutDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  const { t } = useTranslation('app');
  const darkMode = useUiStore((s) => s.darkMode);
  const chrome = getDesktopChrome();
  const version = chrome?.appVersion || null;
  const shellVersion = chrome?.shellVersion || null;
  return (
    <Modal
      isOpen={open}
      onClose={onClose}
      ariaLabel={t('desktop.about.ariaLabel')}
      maxWidth="sm"
      scrollableBody={false}
      footer={
        <Button variant="secondary" onClick={onClose}>
          {t('desktop.about.close')}
        </Button>
      }
    >
      <div className="ostrel-about" data-testid="about-dialog">
        <div className="ostrel-about__tile">
          <img src={LOGO_SYMBOL_YELLOW_PATH} alt="" width={56} height={56} />
        </div>
        <img className="ostrel-about__wordmark" src={darkMode ? WORDMARK_WHITE_PATH : WORDMARK_BLACK_PATH} alt="Ostrel Studio" />
        <ExternalLink href={STUDIO_WEB_URL}>{STUDIO_WEB_URL.replace(/^https:\/\//, '')}</ExternalLink>
        {version && (
          <p className="ostrel-about__version" data-testid="about-version">
            {shellVersion ? t('desktop.about.versionWithShell', { version, shellVersion }) : t('desktop.about.version', { version })}
          </p>
        )}
        <p className="ostrel-about__legal">
          <ExternalLink href={LEGAL_LINKS.privacy}>{t('desktop.about.privacy')}</ExternalLink>
          <span aria-hidden="true">·</span>
          <ExternalLink href={LEGAL_LINKS.terms}>{t('desktop.about.terms')}</ExternalLink>
          <span aria-hidden="true">·</span>
          <ExternalLink href={LEGAL_LINKS.cookies}>{t('desktop.about.cookies')}</ExternalLink>
        </p>
        <p className="ostrel-about__copyright">
          {t('desktop.about.copyright')} <ExternalLink href={MARKETING_WEB_URL}>{hostOf(MARKETING_WEB_URL)}</ExternalLink>
        </p>
      </div>
    </Modal>
  );
}

export default function DesktopAboutHost() {
  const open = useUiStore((s) => s.desktopAboutOpen);
  const desktop = isDesktopShell();
  useEffect(() => {
    if (!desktop) return;
    const off = onOpenAbout(() => uiStore.getState().setDesktopAboutOpen(true));
    return () => off?.();
  }, [desktop]);
  if (!desktop) return null;
  return (
    <>
      <span hidden data-dialog-host="DesktopAboutHost" />
      <AboutDialog open={open} onClose={() => uiStore.getState().setDesktopAboutOpen(false)} />
    </>
  );
}
