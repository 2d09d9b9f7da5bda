// A small page for the browser test of toasts and the language switch: buttons raise toasts of
// each kind and switch the language through the shared catalogue.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { useTranslation } from 'react-i18next';
import { i18n, i18nReady } from '../../i18n/index.ts';
import { ToastContainer, ToastDuration, addToast, type ToastType } from '../index.ts';

function Harness() {
  const { t } = useTranslation('settings');
  const [actionRuns, setActionRuns] = useState(0);
  return (
    <>
      <main style={{ fontFamily: 'system-ui, sans-serif', padding: '2rem' }}>
        <h1 id="label">{t('language.label')}</h1>
        <p id="done">{t('language.done')}</p>
        <button id="toast-success" onClick={() => addToast('Project saved', 'success')}>success</button>
        <button id="toast-error" onClick={() => addToast('Save failed', 'error', ToastDuration.MAX)}>error</button>
        <button id="toast-warning" onClick={() => addToast('Backend is slow', 'warning', 0)}>warning</button>
        <button id="toast-brief" onClick={() => addToast('Brief note', 'info', 300)}>brief</button>
        <button id="toast-odd" onClick={() => addToast('Odd type', 'odd' as ToastType, 0)}>odd</button>
        <button
          id="toast-action"
          onClick={() =>
            addToast('Node deleted', 'success', 0, { label: 'Undo', onClick: () => setActionRuns((n) => n + 1) })
          }
        >
          action
        </button>
        <button id="lang-ja" onClick={() => void i18n.changeLanguage('ja')}>日本語</button>
        <button id="lang-en" onClick={() => void i18n.changeLanguage('en')}>English</button>
        <output id="action-runs">{actionRuns}</output>
      </main>
      <ToastContainer />
    </>
  );
}

await i18nReady;
createRoot(document.getElementById('root')!).render(<Harness />);
