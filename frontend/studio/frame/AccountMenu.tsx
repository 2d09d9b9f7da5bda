// The avatar menu of the header: account pages, theme, language, keyboard shortcuts, the desktop
// sync switch and retry, the desktop download, legal links and sign-out.
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router';
import { Cloud, Download, Globe, Keyboard, KeyRound, LogOut, Moon, RefreshCw, Sun, UserCog } from 'lucide-react';
import { ApiClient } from '../../core/api/index.ts';
import { isDesktopShell } from '../../core/config/index.ts';
import { onDesktopThemeFromMenu, openExternal } from '../../core/bridge/index.ts';
import { desktopSyncStore, useDesktopSyncStore, useProfileStore } from '../../core/stores/index.ts';
import { useAuth } from '../../auth/sign-in/AuthProviderShell.tsx';
import { signOutAndReset } from '../../auth/session/signOut.ts';
import { uiStore, useUiStore } from '../../core/stores/uiStore.ts';
import { useConfirmDialog } from '../../view-kit/index.ts';
import { flushPipelineAutosave } from '../../pipeline/usePipelineAutosave.ts';
import { desktopInstallerUrl, LEGAL_LINKS } from '../../projects/links.ts';
import { currentBaseLanguage, LanguageDialog, languageDisplayNames } from './LanguageDialog.tsx';
import { signOutFromMenu } from './signOutFlow.ts';

function openLink(url: string): void {
  if (!openExternal(url)) window.open(url, '_blank', 'noopener,noreferrer');
}

export function AccountMenu() {
  const { t } = useTranslation('app');
  const { t: tSettings, i18n } = useTranslation('settings');
  const { t: tMenu } = useTranslation('menu');
  const navigate = useNavigate();
  const auth = useAuth();
  const profile = useProfileStore((s) => s.profile);
  const darkMode = useUiStore((s) => s.darkMode);
  const sync = useDesktopSyncStore((s) => s);
  const [open, setOpen] = useState(false);
  const [languageOpen, setLanguageOpen] = useState(false);
  const { confirm, ConfirmDialogHost } = useConfirmDialog();
  const ref = useRef<HTMLDivElement>(null);
  const desktop = isDesktopShell();
  const name = profile?.firstName || profile?.email || null;
  const language = currentBaseLanguage(i18n);

  useEffect(() => {
    const off = onDesktopThemeFromMenu((mode) => {
      if (mode === 'light' || mode === 'dark') uiStore.getState().setDarkMode(mode === 'dark');
    });
    return () => off?.();
  }, []);

  useEffect(() => {
    if (!open) return;
    const away = (e: MouseEvent) => ref.current && !ref.current.contains(e.target as Node) && setOpen(false);
    const escape = (e: KeyboardEvent) => e.key === 'Escape' && setOpen(false);
    document.addEventListener('mousedown', away);
    document.addEventListener('keydown', escape);
    return () => {
      document.removeEventListener('mousedown', away);
      document.removeEventListener('keydown', escape);
    };
  }, [open]);

  const close = (fn: () => unknown) => () => {
    setOpen(false);
    void fn();
  };

  const signOut = () =>
    signOutFromMenu({
      flushAutosave: flushPipelineAutosave,
      confirmDiscard: (message) =>
        confirm({ title: tMenu('toasts.saveFailed'), message, confirmLabel: t('accountMenu.signOut'), cancelLabel: tMenu('renameDialog.cancel') }),
      resetStores: signOutAndReset,
      serviceSignOut: (o) => auth.signOut(o),
    });

  const setSync = (on: boolean) => {
    desktopSyncStore.getState().setEnabled(on);
    if (on) ApiClient.maybeSyncDesktopExecutions();
  };

  return (
    <div className="ostrel-menu" ref={ref}>
      <button
        type="button"
        className="ostrel-avatar"
        aria-label={name ? t('accountMenu.ariaLabelWithName', { name }) : t('accountMenu.ariaLabel')}
        title={name ?? t('accountMenu.signedIn')}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen(!open)}
      >
        {(name ?? '?').slice(0, 1).toUpperCase()}
      </button>
      {open && (
        <div className="ostrel-menu__panel" role="menu" data-testid="account-menu">
          {name && <div className="ostrel-menu__user">{profile?.email ?? name}</div>}
          <div className="ostrel-menu__section">{t('accountMenu.accountSection')}</div>
          <button type="button" role="menuitem" className="ostrel-menu__item" onClick={close(() => navigate('/user'))}>
            <UserCog size={16} /> {t('accountMenu.manageAccount')}
          </button>
          <button type="button" role="menuitem" className="ostrel-menu__item" onClick={close(() => navigate('/user/api-tokens'))}>
            <KeyRound size={16} /> {t('accountMenu.apiTokens')}
          </button>
          <div className="ostrel-menu__section">{t('accountMenu.appSection')}</div>
          <button type="button" role="menuitem" className="ostrel-menu__item" onClick={close(() => uiStore.getState().toggleDarkMode())}>
            {darkMode ? <Sun size={16} /> : <Moon size={16} />} {t(darkMode ? 'accountMenu.lightMode' : 'accountMenu.darkMode')}
          </button>
          <button type="button" role="menuitem" className="ostrel-menu__item" onClick={close(() => setLanguageOpen(true))}>
            <Globe size={16} /> {tSettings('language.label')}
            <span className="ostrel-menu__item-end">{languageDisplayNames[language] ?? language}</span>
          </button>
          <button type="button" role="menuitem" className="ostrel-menu__item" onClick={close(() => uiStore.getState().setDesktopShortcutsOpen(true))}>
            <Keyboard size={16} /> {t('accountMenu.keyboardShortcuts')}
          </button>
          {desktop && (
            <>
              <button
                type="button"
                role="menuitemcheckbox"
                aria-checked={sync.enabled}
                className="ostrel-menu__item"
                title={t(sync.enabled ? 'accountMenu.syncTooltipOn' : 'accountMenu.syncTooltipOff')}
                onClick={() => setSync(!sync.enabled)}
              >
                <Cloud size={16} /> {t('accountMenu.syncRunsToCloud')}
                <span className="ostrel-switch" data-on={sync.enabled}>
                  {t(sync.enabled ? 'accountMenu.syncOn' : 'accountMenu.syncOff')}
                </span>
              </button>
              {sync.enabled && sync.deadLetter > 0 && (
                <button type="button" role="menuitem" className="ostrel-menu__item" title={t('accountMenu.retrySyncTitle')} onClick={close(() => ApiClient.retrySyncDesktopExecutions())}>
                  <RefreshCw size={16} /> {t('accountMenu.retrySync')}
                </button>
              )}
            </>
          )}
          {!desktop && (
            <button type="button" role="menuitem" className="ostrel-menu__item" onClick={close(() => openLink(desktopInstallerUrl()))}>
              <Download size={16} /> {t('accountMenu.downloadDesktopApp')}
            </button>
          )}
          <div className="ostrel-menu__section">{t('accountMenu.legalSection')}</div>
          <button type="button" role="menuitem" className="ostrel-menu__item" onClick={close(() => openLink(LEGAL_LINKS.privacy))}>
            {t('accountMenu.privacyPolicy')}
          </button>
          <button type="button" role="menuitem" className="ostrel-menu__item" onClick={close(() => openLink(LEGAL_LINKS.terms))}>
            {t('accountMenu.termsOfService')}
          </button>
          <button type="button" role="menuitem" className="ostrel-menu__item" onClick={close(() => openLink(LEGAL_LINKS.cookies))}>
            {t('accountMenu.cookiePolicy')}
          </button>
          <div className="ostrel-menu__divider" />
          <button type="button" role="menuitem" className="ostrel-menu__item" onClick={close(signOut)}>
            <LogOut size={16} /> {t('accountMenu.signOut')}
          </button>
        </div>
      )}
      <LanguageDialog isOpen={languageOpen} onClose={() => setLanguageOpen(false)} />
      <ConfirmDialogHost />
    </div>
  );
}
