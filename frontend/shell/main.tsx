// Page start-up. For now it sets the text catalogue up, waits for the start language and shows
// the page frame with its toasts; the application's own start-up replaces this.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { useTranslation } from 'react-i18next';
import { i18nReady } from '../core/i18n/index.ts';
import { ToastContainer } from '../core/toasts/index.ts';

function App() {
  const { t } = useTranslation('seo');
  return (
    <>
      <main style={{ fontFamily: 'system-ui, sans-serif', padding: '2rem' }}>
        <h1>{t('fallback.title')}</h1>
        <p>{t('fallback.description')}</p>
      </main>
      <ToastContainer />
    </>
  );
}

await i18nReady;
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
