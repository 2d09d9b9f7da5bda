// Page entry. The first import hands the page its servers' addresses; the imports after it set
// up the text catalogue and create the stores (the UI store applies the theme again and reports
// it to the desktop shell). The steps then run in
// a fixed order: crash reporting, the unhandled-rejection handler, the backend-unavailable
// screen, the sign-in configuration, and the render of the provider tree.
import './entry/pageSetup.ts';
import './styles/theme.css';
import '../core/categories/sharedClasses.css';
import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { AnalyticsProvider, initAnalytics } from '../core/analytics/index.ts';
import { catalogueLoadFailure, hasLanguageTexts, i18n, i18nReady } from '../core/i18n/index.ts';
import { reloadOnceForChunkError } from '../core/recovery/index.ts';
import { initCrashReporting } from '../core/logging/index.ts';
import { ErrorBoundary } from '../view-kit/ErrorBoundary.tsx';
import { AppRoot } from './AppRoot.tsx';
import { startAuthClient } from '../auth/sign-in/AuthProviderShell.tsx';
import { readSignInConfig } from '../auth/sign-in/signInConfig.ts';
import { installBackendUnavailableScreen, showStaticNotice, TEXTS_UNAVAILABLE_TEXT, TEXTS_UNAVAILABLE_TITLE } from './entry/backendUnavailable.ts';
import { handleUnhandledRejection } from './entry/unhandledRejection.ts';
import { installQuitFlush } from './entry/quitFlush.ts';
import '../core/stores/uiStore.ts';
import '../execution/register.ts';
import '../node-settings/data/register.tsx';
import '../apps/register.ts';

const rootElement = () => document.getElementById('root');
let appRoot: Root | null = null;

// 1. Crash reporting.
initCrashReporting();
// 2. Unhandled promise rejections are logged and reported.
window.addEventListener('unhandledrejection', handleUnhandledRejection);
// 3. A backend that could not be started replaces the application with a static notice.
installBackendUnavailableScreen({
  rootElement,
  unmountApp: () => {
    appRoot?.unmount();
    appRoot = null;
  },
});
// The desktop shell's quit waits for the page to save a pending edit.
installQuitFlush();
// 4.–8. The sign-in configuration, read once. The sign-in service is asked for the session now,
// so its answer comes while the texts load and the first screen renders.
readSignInConfig();
startAuthClient();

const analytics = initAnalytics();

// The first screen is shown in the user's language.
await i18nReady;

// Without the English texts every screen would show raw keys: a stale release gets its one
// reload, anything else a static notice.
const textsMissing = !hasLanguageTexts(i18n, 'en');
if (textsMissing) {
  const failure = catalogueLoadFailure('en') ?? new Error('Failed to fetch dynamically imported module: English texts');
  const element = rootElement();
  if (!reloadOnceForChunkError(failure) && element) showStaticNotice(element, 'texts-unavailable', TEXTS_UNAVAILABLE_TITLE, TEXTS_UNAVAILABLE_TEXT);
}

// 9. The provider tree.
const element = rootElement();
if (!textsMissing && element && element.childElementCount === 0) {
  appRoot = createRoot(element);
  appRoot.render(
    <StrictMode>
      <AnalyticsProvider client={analytics}>
        <ErrorBoundary>
          <AppRoot />
        </ErrorBoundary>
      </AnalyticsProvider>
    </StrictMode>,
  );
}
