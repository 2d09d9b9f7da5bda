// "/activate": the user approves the short code an outside MCP tool shows in its terminal. A
// signed-out visitor signs in here and comes back to the same address, code and all. A code that
// arrives in the link is shown large and has to be confirmed against the terminal before it can be
// approved, so that a link sent by someone else cannot get their tool approved unnoticed.
import { ArrowLeft, CircleCheck } from 'lucide-react';
import { useEffect, useState, type FormEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { SignIn, type AuthAppearance } from '../../auth/index.ts';
import { BrandColor } from '../../core/categories/colors.ts';
import { ErrorCode } from '../../core/errors/index.ts';
import { useAuth } from '../../auth/sign-in/AuthProviderShell.tsx';
import { deviceCodeFromUrl, DEVICE_CODE_LENGTH, isCompleteDeviceCode, normalizeDeviceCode } from '../mcp/deviceCode.ts';
import { mcpDeviceApi } from '../mcp/mcpDeviceApi.ts';
import { useDesktopSessionContext } from '../../auth/session/DesktopSessionContext.tsx';
import { Button } from '../../view-kit/Button.tsx';
import '../mcp/mcp.css';

export const ACTIVATE_PATH = '/activate';
export const LOGO_WHITE_PATH = '/assets/logo_ostrel_white.png';

/** The sign-in widget on the page's dark ground, in the brand yellow. */
const SIGN_IN_APPEARANCE: AuthAppearance = Object.freeze({
  variables: { colorPrimary: BrandColor.primaryHex, colorTextOnPrimaryBackground: '#000000', colorBackground: '#0b0c0f', colorText: '#f3f4f6' },
});

function returnPath(): string {
  if (typeof window === 'undefined') return ACTIVATE_PATH;
  return `${window.location.pathname}${window.location.search}`;
}

function errorCodeOf(failure: unknown): string | undefined {
  const code = (failure as { ostrelCode?: unknown } | null)?.ostrelCode;
  return typeof code === 'string' ? code : undefined;
}

export default function ActivatePage() {
  const { t } = useTranslation('mcp');
  const { isLoaded, isSignedIn } = useAuth();
  const { desktopSessionActivated } = useDesktopSessionContext();
  const [fromLink] = useState(() => deviceCodeFromUrl());
  const [code, setCode] = useState(fromLink);
  const [back] = useState(returnPath);
  const [matchesTerminal, setMatchesTerminal] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [approvedName, setApprovedName] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const signedIn = (isLoaded && isSignedIn) || desktopSessionActivated;
  // The link's code stays the one to confirm until the user types a code of their own.
  const needsConfirmation = fromLink !== '' && code === fromLink;

  useEffect(() => {
    document.documentElement.setAttribute('data-theme', 'dark');
    document.documentElement.classList.add('dark');
  }, []);

  const canSubmit = isCompleteDeviceCode(code) && !submitting && (!needsConfirmation || matchesTerminal);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (!canSubmit) return;
    setSubmitting(true);
    setError(null);
    try {
      const answer = await mcpDeviceApi.approve({ userCode: code });
      setApprovedName(typeof answer?.name === 'string' ? answer.name : '');
    } catch (failure) {
      if (errorCodeOf(failure) === ErrorCode.MCP_DEVICE_CODE_NOT_FOUND) setError(t('activate.errors.invalidCode'));
      else setError((failure instanceof Error && failure.message) || t('activate.errors.generic'));
    } finally {
      setSubmitting(false);
    }
  };

  let body;
  if (!signedIn) {
    body = (
      <section className="ostrel-activate__card" data-testid="activate-signed-out">
        <h1 className="ostrel-activate__title">{t('activate.signedOut.title')}</h1>
        <p className="ostrel-activate__subtitle">{t('activate.signedOut.body')}</p>
        <SignIn
          routing="path"
          path={ACTIVATE_PATH}
          signUpUrl="/sign-up"
          fallbackRedirectUrl={back}
          forceRedirectUrl={back}
          signUpForceRedirectUrl={back}
          appearance={SIGN_IN_APPEARANCE}
        />
      </section>
    );
  } else if (approvedName !== null) {
    body = (
      <section className="ostrel-activate__card ostrel-activate__card--done" role="status" data-testid="activate-success">
        <CircleCheck size={40} className="ostrel-activate__tick" aria-hidden="true" />
        <h1 className="ostrel-activate__title">{t('activate.success.title')}</h1>
        <p className="ostrel-activate__subtitle">{t('activate.success.body')}</p>
        {approvedName !== '' && <p className="ostrel-activate__token-name">{t('activate.success.tokenName', { name: approvedName })}</p>}
      </section>
    );
  } else {
    body = (
      <section className="ostrel-activate__card" data-testid="activate-form">
        <h1 className="ostrel-activate__title">{t('activate.hero.title')}</h1>
        <p className="ostrel-activate__subtitle">{t('activate.hero.subtitle')}</p>
        <form className="ostrel-activate__form" onSubmit={(e) => void submit(e)}>
          <label className="ostrel-activate__label" htmlFor="ostrel-device-code">
            {t('activate.form.label')}
          </label>
          <input
            id="ostrel-device-code"
            className={`ostrel-activate__code${needsConfirmation ? ' ostrel-activate__code--from-link' : ''}`}
            value={code}
            placeholder={t('activate.form.placeholder')}
            maxLength={DEVICE_CODE_LENGTH}
            autoFocus
            autoCapitalize="characters"
            autoComplete="off"
            autoCorrect="off"
            spellCheck={false}
            aria-invalid={error !== null}
            onChange={(e) => setCode(normalizeDeviceCode(e.target.value))}
          />
          <p className="ostrel-activate__hint">{t('activate.form.hint')}</p>
          {needsConfirmation && (
            <div className="ostrel-activate__confirm" data-testid="activate-confirm">
              <p className="ostrel-activate__confirm-prompt">{t('activate.confirm.prompt')}</p>
              <label className="ostrel-activate__confirm-box">
                <input type="checkbox" checked={matchesTerminal} onChange={(e) => setMatchesTerminal(e.target.checked)} />
                <span>{t('activate.confirm.checkbox')}</span>
              </label>
            </div>
          )}
          <Button type="submit" variant="brand" disabled={!canSubmit} className="ostrel-activate__submit">
            {submitting ? t('activate.form.submitting') : t('activate.form.submit')}
          </Button>
          {error && (
            <p className="ostrel-activate__error" role="alert">
              {error}
            </p>
          )}
        </form>
      </section>
    );
  }

  return (
    <div className="ostrel-activate" data-screen="ActivatePage">
      <header className="ostrel-activate__header">
        <div className="ostrel-activate__brand">
          <img src={LOGO_WHITE_PATH} alt={t('activate.header.logoAlt')} className="ostrel-activate__logo" />
          <span className="ostrel-activate__header-label">{t('activate.header.label')}</span>
        </div>
        <Button variant="ghost" size="sm" onClick={() => window.location.assign('/')}>
          <ArrowLeft size={16} aria-hidden="true" /> {t('activate.header.backToStudio')}
        </Button>
      </header>
      <main className="ostrel-activate__main">{body}</main>
    </div>
  );
}
