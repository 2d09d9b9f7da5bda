// The page the window host shows as a message box.
import type { MessageBoxOptions } from '../dialogs.ts';

/** The binding through which the message-box page hands back the chosen button. */
export const DIALOG_BINDING = '__ostrelDialogAnswer';

const escapeText = (v: string) =>
  v.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#039;');

const BOX_SIGNS: Record<string, string> = { error: '✕', warning: '!', question: '?', info: 'i' };

/** The page of a message box: its texts as text, one button per choice, Escape for the cancel choice. */
export function buildMessageBoxHtml(o: MessageBoxOptions): { html: string; buttons: string[]; defaultId: number; cancelId: number } {
  const buttons = o.buttons && o.buttons.length ? o.buttons.map(String) : ['OK'];
  const pick = (v: number | undefined, fallback: number) => (Number.isInteger(v) && v! >= 0 && v! < buttons.length ? v! : fallback);
  const defaultId = pick(o.defaultId, 0);
  const cancelId = pick(o.cancelId, defaultId);
  const sign = BOX_SIGNS[o.type ?? 'none'];
  const html = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>${escapeText(o.title ?? '')}</title>
<style>
  html, body { margin: 0; background: #1c1d21; color: #e9e9ec; font: 14px/1.45 system-ui, -apple-system, 'Segoe UI', sans-serif; }
  .box { display: flex; gap: 16px; padding: 22px 24px 14px; }
  .sign { flex: none; width: 34px; height: 34px; border-radius: 50%; display: grid; place-items: center; font-weight: 700; background: #3a3b42; }
  .sign.warning { background: #8a5a00; } .sign.error { background: #8b1e24; }
  h1 { margin: 0 0 6px; font-size: 15px; font-weight: 600; }
  p { margin: 0; white-space: pre-wrap; color: #b8b9c0; }
  .buttons { display: flex; justify-content: flex-end; gap: 8px; padding: 8px 24px 20px; }
  button { font: inherit; min-width: 84px; padding: 6px 16px; border-radius: 6px; border: 1px solid #4a4b53; background: #2b2c32; color: inherit; }
  button.default { background: #3b6ff5; border-color: #3b6ff5; color: #fff; }
</style></head>
<body><div class="box">${sign ? `<div class="sign ${escapeText(o.type ?? '')}" aria-hidden="true">${sign}</div>` : ''}<div>
<h1 id="message">${escapeText(String(o.message ?? ''))}</h1>${o.detail ? `<p id="detail">${escapeText(String(o.detail))}</p>` : ''}
</div></div>
<div class="buttons">${buttons
    .map((b, i) => `<button type="button" data-index="${i}"${i === defaultId ? ' class="default" autofocus' : ''}>${escapeText(b)}</button>`)
    .join('')}</div>
<script>
  const answer = (i) => { const b = window[${JSON.stringify(DIALOG_BINDING)}]; if (typeof b === 'function') b(i).catch(() => {}); };
  for (const b of document.querySelectorAll('button')) b.addEventListener('click', () => answer(Number(b.dataset.index)));
  addEventListener('keydown', (e) => { if (e.key === 'Escape') { e.preventDefault(); answer(${cancelId}); } });
</script></body></html>`;
  return { html, buttons, defaultId, cancelId };
}

