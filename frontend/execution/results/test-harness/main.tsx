// The results dialog's host on a finished run, nothing else loaded: `?figures=1` gives the run
// indicator and event figures, otherwise it has metrics only; `showResult(figures)` puts another
// such result in the store. Every change of the page after the dialog first shows is recorded
// (whether a dialog is there, whether it holds the indicator section, how many chart surfaces).
import '../../register.ts';
import { createRoot } from 'react-dom/client';
import { i18nReady } from '../../../core/i18n/index.ts';
import '../../../studio/styles/theme.css';
import { executionStore } from '../../executionStore.ts';
import { openResultsModal, ResultsModalHost } from '../index.ts';

declare global {
  interface Window {
    openResults?: () => void;
    showResult?: (figures: boolean) => void;
    dialogDrawings?: Array<{ dialog: boolean; sections: number; surfaces: number }>;
  }
}

const trace = Array.from({ length: 60 }, (_, i) => ({ index: i + 1, value: 0.5 + 0.4 * Math.sin(i / 5) }));
const resultOf = (figures: boolean) => ({
  metrics: { accuracyPct: 71.5, kappa: 0.43 },
  outputConfig: { metrics: ['accuracy', 'kappa', 'indicatorSummary', 'eventDetections'] },
  ...(figures
    ? {
        indicatorSummary: { trialCount: 60, channels: [{ name: 'focus', mean: 0.5, std: 0.1, trace, histogram: { binEdges: [0, 0.5, 1], counts: [20, 40] } }] },
        eventDetections: { count: 2, byType: { blink: 2 }, timeline: [{ timestamp: 1, value: 80, eventType: 'blink' }, { timestamp: 2, value: 95, eventType: 'blink' }] },
      }
    : {}),
});
const result = resultOf(new URLSearchParams(window.location.search).get('figures') === '1');
executionStore.setState({ executionId: 'harness-run', status: 'completed', executionConfirmed: true, result });
await i18nReady;

window.dialogDrawings = [];
new MutationObserver(() => {
  const dialog = document.querySelector('[role="dialog"]');
  if (!dialog && window.dialogDrawings!.length === 0) return;
  const count = (s: string) => dialog?.querySelectorAll(s).length ?? 0;
  window.dialogDrawings!.push({ dialog: dialog !== null, sections: count('[data-testid="indicator-event-results-viz"]'), surfaces: count('.recharts-surface') });
}).observe(document.body, { childList: true, subtree: true });

createRoot(document.getElementById('root')!).render(<ResultsModalHost />);
window.openResults = openResultsModal;
window.showResult = (figures) => executionStore.setState({ result: resultOf(figures) });
