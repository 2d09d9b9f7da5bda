// Page entry. The imports above the steps set up the text catalogue and create the stores (the
// UI store applies the theme again and reports it to the desktop shell). The steps then run in
// a fixed order: crash reporting, the unhandled-rejection handler, the backend-unavailable
// screen, the sign-in configuration, and the render of the provider tree.
import './styles/theme.css';
import '../core/categories/sharedClasses.css';
import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { AnalyticsProvider, initAnalytics } from '../core/analytics/index.ts';
import { i18nReady } from '../core/i18n/index.ts';
import { initCrashReporting } from '../core/logging/index.ts';
import { ErrorBoundary } from '../core/ui/ErrorBoundary.tsx';
import { AppRoot } from './AppRoot.tsx';
import { readSignInConfig } from './auth/signInConfig.ts';
import { installBackendUnavailableScreen } from './entry/backendUnavailable.ts';
import { handleUnhandledRejection } from './entry/unhandledRejection.ts';
import './stores/uiStore.ts';
import '../execution/register.ts';
import '../node-settings/data/register.tsx';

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
// 4.–8. The sign-in configuration, read once.
readSignInConfig();

const analytics = initAnalytics();

// The first screen is shown in the user's language.
await i18nReady;

// 9. The provider tree.
const element = rootElement();
if (element && element.childElementCount === 0) {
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
