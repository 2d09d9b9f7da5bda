import { renderToStaticMarkup } from 'react-dom/server';
import { beforeAll, describe, expect, it } from 'vitest';
import { i18nReady } from '../i18n/index.ts';
import { ToastItem } from './ToastItem.tsx';
import type { Toast, ToastType } from './toastStore.ts';

// The close button's name comes from the catalogue, in English once it is in.
beforeAll(() => i18nReady);

function markup(type: string, action?: Toast['action']): string {
  const toast: Toast = { id: 'toast-1-0.5', message: 'Saved <b>', type: type as ToastType, duration: 0, ...(action ? { action } : {}) };
  return renderToStaticMarkup(<ToastItem toast={toast} onClose={() => {}} />);
}

describe('ToastItem', () => {
  it.each([
    ['success', '#10B981', 'lucide-circle-check'],
    ['error', '#EF4444', 'lucide-circle-x'],
    ['warning', '#F59E0B', 'lucide-triangle-alert'],
    ['info', '#3B82F6', 'lucide-info'],
    // A type outside the table is drawn as "info".
    ['odd', '#3B82F6', 'lucide-info'],
    ['constructor', '#3B82F6', 'lucide-info'],
  ])('draws a %s toast in %s with its icon', (type, colour, icon) => {
    const html = markup(type);
    expect(html).toContain(`color:${colour}`);
    // The type's tint over an opaque panel, so nothing beneath shows through.
    expect(html).toContain(`background:linear-gradient(${colour}1A, ${colour}1A), var(--surface-panel, var(--bg-primary, #0f172a))`);
    expect(html).toContain(`border-color:${colour}66`);
    expect(html).toContain(`box-shadow:0 4px 12px ${colour}33`);
    expect(html).toContain(icon);
    expect(html.match(/class="lucide /g)).toHaveLength(2); // the type icon and the close icon
  });

  it('shows the message as text, a close button labelled "Close", and the action only when given', () => {
    const plain = markup('info');
    expect(plain).toContain('Saved &lt;b&gt;');
    expect(plain).toContain('aria-label="Close"');
    expect(plain).not.toContain('ostrel-toast__action');
    const withAction = markup('success', { label: 'Undo', onClick: () => {} });
    expect(withAction).toMatch(/class="ostrel-toast__action"[^>]*>Undo<\/button>/);
  });
});
