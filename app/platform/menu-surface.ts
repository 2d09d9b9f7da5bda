// The application menu drawn by the shell where the desktop shows no menu bar of its own: a
// small frameless window of the window host, like its message boxes, with the menu bar along
// the top and the open menu below it. It opens from the menu button in the window's corner, or
// from the keyboard (Alt alone, F10, or Alt with a menu's first letter), and is worked with
// the mouse or the arrow keys, Enter and Escape. A choice is handed back as the item's label path.
import type { Menu, MenuItem } from './menus.ts';

export interface SurfaceItem {
  kind: 'item' | 'separator' | 'heading';
  label: string;
  accelerator: string;
  /** Radio and checkbox items: whether they are selected. */
  checked?: boolean;
  enabled: boolean;
  /** Label path from the menu bar down to the item. */
  path: string[];
  depth: number;
}

export interface SurfaceMenu {
  label: string;
  /** The letter that opens it with Alt (its first letter). */
  mnemonic: string;
  items: SurfaceItem[];
}

/** Key combinations that open the surface, besides Alt alone (told apart in the page). */
export function surfaceKeys(menus: readonly SurfaceMenu[]): string[] {
  return ['F10', ...new Set(menus.map((m) => `Alt+${m.mnemonic}`))];
}

function itemsOf(menu: Menu, path: string[], depth: number): SurfaceItem[] {
  const out: SurfaceItem[] = [];
  menu.items.forEach((item: MenuItem, i) => {
    if (item.type === 'separator') {
      // No separator at either end of a menu, and never two in a row.
      const last = out[out.length - 1];
      if (last && last.kind !== 'separator' && i < menu.items.length - 1) out.push({ kind: 'separator', label: '', accelerator: '', enabled: false, path: [], depth });
      return;
    }
    const here = [...path, item.label];
    if (item.submenu) {
      out.push({ kind: 'heading', label: item.label, accelerator: '', enabled: false, path: here, depth });
      out.push(...itemsOf(item.submenu, here, depth + 1));
      return;
    }
    out.push({
      kind: 'item',
      label: item.label,
      accelerator: item.accelerator ?? '',
      ...(item.type === 'radio' || item.type === 'checkbox' ? { checked: item.checked } : {}),
      enabled: item.enabled,
      path: here,
      depth,
    });
  });
  while (out.length && out[out.length - 1].kind === 'separator') out.pop();
  return out;
}

/** The menu bar's menus as the surface shows them, from the live application menu. */
export function surfaceModel(menu: Menu): SurfaceMenu[] {
  return menu.items
    .filter((top) => top.submenu && top.label)
    .map((top) => ({ label: top.label, mnemonic: top.label[0].toUpperCase(), items: itemsOf(top.submenu!, [top.label], 0) }));
}

/** Accelerators as the menu shows them ("CmdOrCtrl+," is "Ctrl+,"). */
const shownAccelerator = (a: string) => a.replace(/CmdOrCtrl|CommandOrControl/g, 'Ctrl').replace(/\bPlus\b/g, '+');

const escapeText = (v: string) =>
  v.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#039;');

export function buildMenuSurfaceHtml(menus: readonly SurfaceMenu[], o: { binding: string; openMenu: number; title: string }): string {
  const model = menus.map((m) => ({ ...m, items: m.items.map((i) => ({ ...i, accelerator: shownAccelerator(i.accelerator) })) }));
  // The data goes in as JSON inside a script: "<" is written as an escape so no text can end it.
  const data = JSON.stringify(model).replace(/</g, '\\u003c');
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>${escapeText(o.title)}</title>
<style>
  html, body { margin: 0; background: #1c1d21; color: #e9e9ec; font: 13px/1.4 system-ui, -apple-system, 'Segoe UI', sans-serif; overflow: hidden; user-select: none; }
  body { border: 1px solid #3a3b42; box-sizing: border-box; }
  .bar { display: flex; gap: 2px; padding: 4px; background: #25262b; border-bottom: 1px solid #3a3b42; }
  .bar button { font: inherit; color: inherit; background: none; border: 0; border-radius: 4px; padding: 4px 10px; }
  .bar button.open { background: #3b6ff5; color: #fff; }
  .bar button u, .row u { text-decoration: underline; text-underline-offset: 2px; }
  ul { list-style: none; margin: 0; padding: 4px 0; }
  li.row { display: flex; align-items: center; gap: 10px; padding: 4px 14px 4px 8px; min-height: 18px; }
  li.row .check { width: 14px; text-align: center; flex: none; }
  li.row .label { flex: 1; white-space: nowrap; }
  li.row .keys { color: #9d9ea6; white-space: nowrap; }
  li.row.active { background: #3b6ff5; color: #fff; }
  li.row.active .keys { color: #dfe6ff; }
  li.row.disabled { color: #6d6e75; }
  li.heading { padding: 6px 14px 2px 30px; color: #9d9ea6; font-size: 12px; }
  li.separator { height: 1px; margin: 4px 0; background: #3a3b42; }
</style></head>
<body><nav class="bar" role="menubar" aria-label="Application menu"></nav><ul role="menu"></ul>
<script>
(() => {
  const menus = ${data};
  let open = Math.max(0, Math.min(menus.length - 1, ${Number(o.openMenu) || 0}));
  let active = -1;
  let done = false;
  const send = (msg) => { const b = window[${JSON.stringify(o.binding)}]; if (typeof b === 'function') b(msg).catch(() => {}); };
  const finish = (msg) => { if (done) return; done = true; send(msg); };
  const bar = document.querySelector('.bar');
  const list = document.querySelector('ul');
  const text = (el, s) => { el.textContent = s; return el; };
  const choosable = (i) => { const it = menus[open].items[i]; return it && it.kind === 'item' && it.enabled; };
  const render = () => {
    bar.textContent = '';
    menus.forEach((m, i) => {
      const b = document.createElement('button');
      b.type = 'button';
      b.setAttribute('role', 'menuitem');
      b.dataset.menu = String(i);
      if (i === open) b.className = 'open';
      const u = document.createElement('u');
      u.textContent = m.label.slice(0, 1);
      b.append(u, document.createTextNode(m.label.slice(1)));
      b.addEventListener('mousedown', (e) => { e.preventDefault(); open = i; active = -1; render(); });
      bar.append(b);
    });
    list.textContent = '';
    menus[open].items.forEach((it, i) => {
      const li = document.createElement('li');
      if (it.kind === 'separator') { li.className = 'separator'; li.setAttribute('role', 'separator'); list.append(li); return; }
      if (it.kind === 'heading') { li.className = 'heading'; text(li, it.label); list.append(li); return; }
      li.className = 'row' + (i === active ? ' active' : '') + (it.enabled ? '' : ' disabled');
      li.setAttribute('role', it.checked === undefined ? 'menuitem' : 'menuitemradio');
      if (it.checked !== undefined) li.setAttribute('aria-checked', String(it.checked));
      li.dataset.index = String(i);
      li.style.paddingLeft = (8 + it.depth * 14) + 'px';
      li.append(text(document.createElement('span'), it.checked ? '●' : ''), text(document.createElement('span'), it.label), text(document.createElement('span'), it.accelerator));
      li.children[0].className = 'check';
      li.children[1].className = 'label';
      li.children[2].className = 'keys';
      li.addEventListener('mousemove', () => { if (active !== i && choosable(i)) { active = i; render(); } });
      li.addEventListener('click', () => { if (choosable(i)) finish({ kind: 'choose', path: it.path }); });
      list.append(li);
    });
    // The window's own frame around the page, added so the whole menu fits.
    const frameH = Math.max(0, window.outerHeight - window.innerHeight);
    const frameW = Math.max(0, window.outerWidth - window.innerWidth);
    send({ kind: 'size', height: document.documentElement.scrollHeight + frameH, width: Math.max(bar.scrollWidth + 10, list.scrollWidth) + frameW });
  };
  const step = (dir) => {
    const n = menus[open].items.length;
    for (let k = 1; k <= n; k++) {
      const i = ((active === -1 && dir < 0 ? n : active) + dir * k + n * 2) % n;
      if (choosable(i)) { active = i; return render(); }
    }
  };
  addEventListener('keydown', (e) => {
    const k = e.key;
    if (k === 'Escape' || k === 'Alt' || k === 'F10') { e.preventDefault(); return finish({ kind: 'close' }); }
    if (k === 'ArrowRight' || k === 'ArrowLeft') { e.preventDefault(); open = (open + (k === 'ArrowRight' ? 1 : -1) + menus.length) % menus.length; active = -1; step(1); return; }
    if (k === 'ArrowDown') { e.preventDefault(); return step(1); }
    if (k === 'ArrowUp') { e.preventDefault(); return step(-1); }
    if (k === 'Home') { e.preventDefault(); active = -1; return step(1); }
    if (k === 'End') { e.preventDefault(); active = -1; return step(-1); }
    if (k === 'Enter' || k === ' ') { e.preventDefault(); if (choosable(active)) finish({ kind: 'choose', path: menus[open].items[active].path }); return; }
    if (k.length === 1 && !e.ctrlKey && !e.metaKey) {
      const letter = k.toUpperCase();
      if (e.altKey) {
        const m = menus.findIndex((x) => x.mnemonic === letter);
        if (m !== -1) { e.preventDefault(); open = m; active = -1; step(1); }
        return;
      }
      const items = menus[open].items;
      for (let d = 1; d <= items.length; d++) {
        const i = (Math.max(active, -1) + d) % items.length;
        if (choosable(i) && items[i].label.toUpperCase().startsWith(letter)) { e.preventDefault(); active = i; return render(); }
      }
    }
  });
  addEventListener('blur', () => setTimeout(() => { if (!document.hasFocus()) finish({ kind: 'close' }); }, 150));
  render();
  step(1);
})();
</script></body></html>`;
}

/**
 * The menu button each window of the application shows in its corner: in a closed shadow root,
 * so the page's styles and scripts neither change nor reach it. A click hands `Alt` to the menu
 * binding, as the keyboard does. The page's root gets `--ostrel-shell-menu-inset`, the width and
 * height of the corner the button covers (its 26 px, its 6 px margin and as much again to spare).
 */
export function menuButtonScript(bindingName: string): string {
  return `(() => {
  if (window.top !== window || window.__ostrelMenuButton) return;
  Object.defineProperty(window, '__ostrelMenuButton', { value: true });
  const place = () => {
    if (!document.documentElement) return;
    const host = document.createElement('ostrel-menu-button');
    const root = host.attachShadow({ mode: 'closed' });
    root.innerHTML = '<style>button{position:fixed;left:6px;bottom:6px;z-index:2147483647;width:26px;height:26px;padding:0;border-radius:6px;border:1px solid rgba(128,128,128,.45);background:rgba(40,41,46,.82);color:#e9e9ec;font:15px/1 system-ui,sans-serif;cursor:pointer;opacity:.75}button:hover,button:focus-visible{opacity:1}</style><button type="button" title="Menu (Alt)" aria-label="Application menu">\\u2630</button>';
    root.querySelector('button').addEventListener('click', (e) => {
      e.preventDefault();
      const send = window[${JSON.stringify(bindingName)}];
      if (typeof send === 'function') send('Alt');
    });
    document.documentElement.append(host);
    // The corner it takes, for the pages to keep their own bottom-left controls clear of it.
    document.documentElement.style.setProperty('--ostrel-shell-menu-inset', '38px');
  };
  if (document.documentElement) place(); else document.addEventListener('DOMContentLoaded', place, { once: true });
})();`;
}
