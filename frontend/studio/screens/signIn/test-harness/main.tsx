// The form tweaks on a container the test fills with widget-like markup before and after mount.
import { useRef } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { i18nReady } from '../../../../core/i18n/index.ts';
import { useAuthFormTweaks } from '../useAuthFormTweaks.ts';

function Tweaked({ html }: { html: string }) {
  const ref = useRef<HTMLDivElement>(null);
  useAuthFormTweaks(ref);
  return <div id="form" ref={ref} dangerouslySetInnerHTML={{ __html: html }} />;
}

declare global {
  interface Window {
    tweaksHarness: { mount(html: string): void; unmount(): void; ready: boolean };
  }
}

await i18nReady;
const root = createRoot(document.getElementById('root')!);
window.tweaksHarness = {
  ready: true,
  mount(html) {
    flushSync(() => root.render(<Tweaked key={Math.random()} html={html} />));
  },
  unmount() {
    flushSync(() => root.render(<div id="gone" />));
  },
};
