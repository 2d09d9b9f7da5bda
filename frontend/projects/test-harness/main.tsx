// A page for browser tests with the pages' own text set-up, the account menu and an error message
// by code. `?ask=<code>` asks the set-up itself for that language before the first render, which
// no screen does: the language dialog offers only the supported languages.
import '../../studio/styles/theme.css';
import { createRoot } from 'react-dom/client';
import { useTranslation } from 'react-i18next';
import { BrowserRouter } from 'react-router';
import { errorCodeMessage } from '../../core/errors/codeMessages.ts';
import { ErrorCode } from '../../core/errors/codes.ts';
import { i18n, i18nReady } from '../../core/i18n/index.ts';
import { AuthProviderShell } from '../../auth/sign-in/AuthProviderShell.tsx';
import { AccountMenu } from '../../studio/frame/AccountMenu.tsx';

function Texts() {
  const { t, i18n: shown } = useTranslation('settings');
  return (
    <main>
      <AccountMenu />
      <output id="label">{t('language.label')}</output>
      <output id="resolved">{shown.resolvedLanguage}</output>
      <output id="error">{errorCodeMessage({ code: ErrorCode.DESKTOP_EXCHANGE_TOKEN_REUSED }, 'fallback')}</output>
    </main>
  );
}

await i18nReady;
const ask = new URLSearchParams(window.location.search).get('ask');
if (ask) await i18n.changeLanguage(ask);
createRoot(document.getElementById('root')!).render(
  <BrowserRouter>
    <AuthProviderShell>
      <Texts />
    </AuthProviderShell>
  </BrowserRouter>,
);
