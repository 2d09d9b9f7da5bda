// What the widgets share: their texts (their own per-language record, under the provider's
// localization record), the appearance record turned into classes and styles, the provider buttons
// and the messages of the service's refusal codes.
import { createContext, useCallback, useContext, type CSSProperties, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { useAuthLibrary } from '../AuthProvider.tsx';
import { AuthError, type AuthAppearance, type LocalizationRecord, type SsoStrategy } from '../types.ts';
import { hasWidgetText, useWidgetTextsVersion, widgetText } from './texts.ts';
import './widgets.css';

function lookup(record: LocalizationRecord, path: string): string | null {
  let node: unknown = record;
  for (const part of path.split('.')) {
    if (!node || typeof node !== 'object') return null;
    node = (node as LocalizationRecord)[part];
  }
  return typeof node === 'string' && node !== '' ? node : null;
}

/** Text of a widget: the localization record's entry under `override` when set, else the widgets' own text. */
export function useWidgetText() {
  // Subscribing to the catalogue redraws the widget when the language changes.
  const { i18n } = useTranslation('auth');
  const language = i18n.resolvedLanguage ?? i18n.language;
  const loaded = useWidgetTextsVersion();
  const { settings } = useAuthLibrary();
  return useCallback(
    (key: string, options?: { override?: string; values?: Record<string, string> }) => {
      const fromRecord = options?.override ? lookup(settings.localization, options.override) : null;
      return fromRecord ?? widgetText(language, key, options?.values);
    },
    // `loaded` changes when a language's record arrives, so the texts are read again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [language, settings.localization, loaded],
  );
}

const AppearanceContext = createContext<AuthAppearance | undefined>(undefined);

/** Class and style of one part of a widget, with the appearance record's entry for it. */
export function usePart() {
  const appearance = useContext(AppearanceContext);
  return useCallback(
    (name: string, extraClass = '') => {
      const entry = appearance?.elements?.[name];
      const className = ['ostrel-auth-' + name, extraClass, typeof entry === 'string' ? entry : ''].filter(Boolean).join(' ');
      return { className, style: typeof entry === 'object' ? entry : undefined };
    },
    [appearance],
  );
}

/** The outer box of a widget, with the appearance's colours as style variables. */
export function WidgetRoot({ appearance, name, children }: { appearance?: AuthAppearance; name: string; children?: ReactNode }) {
  const v = appearance?.variables ?? {};
  const style: Record<string, string> = {};
  const vars: Array<[keyof NonNullable<AuthAppearance['variables']>, string]> = [
    ['colorPrimary', '--ostrel-auth-primary'],
    ['colorTextOnPrimaryBackground', '--ostrel-auth-primary-fg'],
    ['colorBackground', '--ostrel-auth-bg'],
    ['colorText', '--ostrel-auth-fg'],
    ['colorInputText', '--ostrel-auth-input-fg'],
    ['colorInputBackground', '--ostrel-auth-input-bg'],
    ['colorDanger', '--ostrel-auth-danger'],
    ['borderRadius', '--ostrel-auth-radius'],
    ['fontFamily', '--ostrel-auth-font'],
  ];
  for (const [key, cssVar] of vars) if (v[key]) style[cssVar] = v[key]!;
  const rootEntry = appearance?.elements?.rootBox;
  return (
    <AppearanceContext.Provider value={appearance}>
      <div
        className={['ostrel-auth-rootBox', `ostrel-auth-${name}`, typeof rootEntry === 'string' ? rootEntry : ''].filter(Boolean).join(' ')}
        style={{ ...(style as CSSProperties), ...(typeof rootEntry === 'object' ? rootEntry : {}) }}
        data-auth-widget={name}
      >
        {children}
      </div>
    </AppearanceContext.Provider>
  );
}

/** The message to show for a refusal: the widgets' text for its code, else the service's own. */
export function useErrorText() {
  const { i18n } = useTranslation('auth');
  const language = i18n.resolvedLanguage ?? i18n.language;
  const loaded = useWidgetTextsVersion();
  return useCallback(
    (err: unknown): string => {
      if (err instanceof AuthError) {
        if (hasWidgetText(`error.${err.code}`)) return widgetText(language, `error.${err.code}`);
        return err.errors[0]?.longMessage ?? err.message;
      }
      return widgetText(language, 'error.generic');
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [language, loaded],
  );
}

function GoogleIcon() {
  return (
    <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
      <path fill="#EA4335" d="M12 10.2v3.9h5.5c-.2 1.3-1.6 3.8-5.5 3.8-3.3 0-6-2.7-6-6s2.7-6 6-6c1.9 0 3.2.8 3.9 1.5l2.7-2.6C16.9 3.2 14.7 2.2 12 2.2 6.6 2.2 2.2 6.6 2.2 12s4.4 9.8 9.8 9.8c5.7 0 9.4-4 9.4-9.6 0-.6-.1-1.1-.2-1.6H12z" />
    </svg>
  );
}

function GitHubIcon() {
  return (
    <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
      <path
        fill="currentColor"
        d="M12 .5C5.7.5.5 5.7.5 12c0 5.1 3.3 9.4 7.9 10.9.6.1.8-.3.8-.6v-2c-3.2.7-3.9-1.5-3.9-1.5-.5-1.3-1.3-1.7-1.3-1.7-1-.7.1-.7.1-.7 1.2.1 1.8 1.2 1.8 1.2 1 1.8 2.8 1.3 3.5 1 .1-.8.4-1.3.7-1.6-2.6-.3-5.3-1.3-5.3-5.7 0-1.3.5-2.3 1.2-3.1-.1-.3-.5-1.5.1-3.1 0 0 1-.3 3.3 1.2a11.5 11.5 0 0 1 6 0C17.3 4.6 18.3 5 18.3 5c.6 1.6.2 2.8.1 3.1.8.8 1.2 1.8 1.2 3.1 0 4.4-2.7 5.4-5.3 5.7.4.4.8 1.1.8 2.2v3.3c0 .3.2.7.8.6 4.6-1.5 7.9-5.8 7.9-10.9C23.5 5.7 18.3.5 12 .5z"
      />
    </svg>
  );
}

export const PROVIDER_NAMES: Record<SsoStrategy, string> = { oauth_google: 'Google', oauth_github: 'GitHub' };

/** The two single-sign-on buttons of the sign-in and sign-up widgets. */
export function SocialButtons({ onPick, disabled }: { onPick: (strategy: SsoStrategy) => void; disabled?: boolean }) {
  const text = useWidgetText();
  const part = usePart();
  return (
    <div {...part('socialButtons')}>
      {(['oauth_google', 'oauth_github'] as const).map((strategy) => (
        <button key={strategy} type="button" disabled={disabled} data-provider={strategy} onClick={() => onPick(strategy)} {...part('socialButtonsBlockButton')}>
          <span {...part('socialButtonsProviderIcon')}>{strategy === 'oauth_google' ? <GoogleIcon /> : <GitHubIcon />}</span>
          <span>{text('continueWith', { values: { provider: PROVIDER_NAMES[strategy] } })}</span>
        </button>
      ))}
    </div>
  );
}

/** The spinner shown while the widget waits for the service. */
export function Spinner({ label }: { label: string }) {
  const part = usePart();
  return (
    <div {...part('loading')} role="status" aria-label={label}>
      <span {...part('spinner')} />
    </div>
  );
}

/** The local address `base` joined with a sub-path (`"/" + "sso-callback"` gives "/sso-callback"). */
export function joinPath(base: string, sub: string): string {
  return `${base.replace(/\/+$/, '')}/${sub.replace(/^\/+/, '')}`;
}

/** A link that navigates through the router for local addresses. */
export function RouterLink({ to, children, partName }: { to: string; children: ReactNode; partName: string }) {
  const { navigateTo } = useAuthLibrary();
  const part = usePart();
  return (
    <a
      href={to}
      {...part(partName)}
      onClick={(e) => {
        if (e.metaKey || e.ctrlKey || e.shiftKey || e.button !== 0) return;
        e.preventDefault();
        navigateTo(to);
      }}
    >
      {children}
    </a>
  );
}
