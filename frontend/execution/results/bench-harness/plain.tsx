// The baseline page: the same dialog drawn the plain way (`plainResults.tsx`), its code loaded on
// the first open as ours is, opened and switched through plain React state.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import '../../../studio/styles/theme.css';
import { measure } from './measure.ts';

type Any = Record<string, any>;
type Dialog = typeof import('./plainResults.tsx');

const result: Any = await (await fetch('/large-result.json')).json();
let dialog: Dialog | null = null;
let setView: (v: { open: boolean; index: number }) => void = () => {};

function Page() {
  const [view, set] = useState({ open: false, index: 0 });
  setView = set;
  if (!view.open || !dialog) return null;
  const { PlainResults } = dialog;
  return <PlainResults result={result} index={view.index} onSubject={(index) => set({ open: true, index })} onClose={() => set({ open: false, index: 0 })} />;
}

createRoot(document.getElementById('root')!).render(<Page />);
const shown = (name: string) => document.getElementById('plain-subject')?.getAttribute('data-subject') === name;
window.__bench = {
  open: () =>
    measure(
      () => {
        if (dialog) setView({ open: true, index: 0 });
        else
          void import('./plainResults.tsx').then((d) => {
            dialog = d;
            setView({ open: true, index: 0 });
          });
      },
      () => shown('S1'),
    ),
  close: async () => {
    flushSync(() => setView({ open: false, index: 0 }));
    await new Promise((r) => requestAnimationFrame(() => r(null)));
  },
  switchTo: (index) =>
    measure(
      () => (document.querySelectorAll<HTMLButtonElement>('.ostrel-results-subjects button')[index] as HTMLButtonElement).click(),
      () => shown(`S${index + 1}`),
    ),
};
