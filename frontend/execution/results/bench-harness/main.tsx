// Our results dialog on the large seeded result, opened through the run store as the editor
// opens it.
import '../../register.ts';
import { createRoot } from 'react-dom/client';
import { i18nReady } from '../../../core/i18n/index.ts';
import '../../../studio/styles/theme.css';
import { executionStore } from '../../executionStore.ts';
import { closeResultsModal, openResultsModal, ResultsModalHost } from '../index.ts';
import { measure } from './measure.ts';

const subjectShown = (name: string) => document.querySelector('[data-testid="results-subject-detail"]')?.getAttribute('data-subject') === name;

const result = await (await fetch('/large-result.json')).json();
executionStore.setState({ executionId: 'bench-run', status: 'completed', executionConfirmed: true, result });
await i18nReady;
createRoot(document.getElementById('root')!).render(<ResultsModalHost />);

window.__bench = {
  open: () => measure(openResultsModal, () => subjectShown('S1')),
  close: async () => {
    closeResultsModal();
    await new Promise((r) => requestAnimationFrame(() => r(null)));
  },
  switchTo: (index) =>
    measure(
      () => (document.querySelectorAll<HTMLButtonElement>('[data-testid="results-subject-button"]')[index] as HTMLButtonElement).click(),
      () => subjectShown(`S${index + 1}`),
    ),
};
