// Application menus on this host. Menus are built from plain templates into live item objects
// whose label, checked and enabled states can change after the menu is installed. There is no
// native menu bar here, so the window layer forwards key presses (`keyListenerScript` in the page,
// `handleAccelerator` in the shell) and anything else can trigger an item by its label path.
import { spawn } from 'node:child_process';

export type MenuRole =
  | 'about'
  | 'services'
  | 'hide'
  | 'hideOthers'
  | 'unhide'
  | 'quit'
  | 'close'
  | 'undo'
  | 'redo'
  | 'cut'
  | 'copy'
  | 'paste'
  | 'pasteAndMatchStyle'
  | 'delete'
  | 'selectAll'
  | 'startSpeaking'
  | 'stopSpeaking'
  | 'reload'
  | 'forceReload'
  | 'toggleDevTools'
  | 'resetZoom'
  | 'zoomIn'
  | 'zoomOut'
  | 'togglefullscreen'
  | 'minimize'
  | 'zoom'
  | 'front'
  | 'windowList'
  | 'help';

export type MenuItemType = 'normal' | 'separator' | 'submenu' | 'radio' | 'checkbox';

export interface MenuItemTemplate {
  id?: string;
  label?: string;
  role?: MenuRole;
  type?: MenuItemType;
  accelerator?: string;
  enabled?: boolean;
  checked?: boolean;
  submenu?: MenuItemTemplate[];
  click?: (item: MenuItem) => void;
}

interface RoleDefault {
  label: string;
  accelerator?: { darwin?: string; other?: string; win32?: string };
  /** Roles whose key press the page already handles itself (editing, reload, zoom…). */
  nativeInPage?: boolean;
}

/** The standard labels and accelerators of the platform's own items. */
export const ROLE_DEFAULTS: Record<MenuRole, RoleDefault> = {
  about: { label: 'About' },
  services: { label: 'Services' },
  hide: { label: 'Hide', accelerator: { darwin: 'Command+H' } },
  hideOthers: { label: 'Hide Others', accelerator: { darwin: 'Command+Alt+H' } },
  unhide: { label: 'Show All' },
  quit: { label: 'Quit', accelerator: { darwin: 'Command+Q', other: 'Ctrl+Q', win32: '' } },
  close: { label: 'Close Window', accelerator: { darwin: 'Command+W', other: 'Ctrl+W' } },
  undo: { label: 'Undo', accelerator: { darwin: 'Command+Z', other: 'Ctrl+Z' }, nativeInPage: true },
  redo: { label: 'Redo', accelerator: { darwin: 'Shift+Command+Z', other: 'Ctrl+Shift+Z', win32: 'Ctrl+Y' }, nativeInPage: true },
  cut: { label: 'Cut', accelerator: { darwin: 'Command+X', other: 'Ctrl+X' }, nativeInPage: true },
  copy: { label: 'Copy', accelerator: { darwin: 'Command+C', other: 'Ctrl+C' }, nativeInPage: true },
  paste: { label: 'Paste', accelerator: { darwin: 'Command+V', other: 'Ctrl+V' }, nativeInPage: true },
  pasteAndMatchStyle: { label: 'Paste and Match Style', accelerator: { darwin: 'Shift+Command+Alt+V' }, nativeInPage: true },
  delete: { label: 'Delete', nativeInPage: true },
  selectAll: { label: 'Select All', accelerator: { darwin: 'Command+A', other: 'Ctrl+A' }, nativeInPage: true },
  startSpeaking: { label: 'Start Speaking' },
  stopSpeaking: { label: 'Stop Speaking' },
  reload: { label: 'Reload', accelerator: { darwin: 'Command+R', other: 'Ctrl+R' }, nativeInPage: true },
  forceReload: { label: 'Force Reload', accelerator: { darwin: 'Shift+Command+R', other: 'Ctrl+Shift+R' }, nativeInPage: true },
  toggleDevTools: { label: 'Toggle Developer Tools', accelerator: { darwin: 'Alt+Command+I', other: 'Ctrl+Shift+I' }, nativeInPage: true },
  resetZoom: { label: 'Actual Size', accelerator: { darwin: 'Command+0', other: 'Ctrl+0' }, nativeInPage: true },
  zoomIn: { label: 'Zoom In', accelerator: { darwin: 'Command+Plus', other: 'Ctrl+Plus' }, nativeInPage: true },
  zoomOut: { label: 'Zoom Out', accelerator: { darwin: 'Command+-', other: 'Ctrl+-' }, nativeInPage: true },
  togglefullscreen: { label: 'Toggle Full Screen', accelerator: { darwin: 'Ctrl+Command+F', other: 'F11' }, nativeInPage: true },
  minimize: { label: 'Minimize', accelerator: { darwin: 'Command+M', other: 'Ctrl+M' } },
  zoom: { label: 'Zoom' },
  front: { label: 'Bring All to Front' },
  windowList: { label: 'Window List' },
  help: { label: 'Help' },
};

export function roleLabel(role: MenuRole): string {
  return ROLE_DEFAULTS[role].label;
}

export function roleAccelerator(role: MenuRole, platform: NodeJS.Platform): string | undefined {
  const a = ROLE_DEFAULTS[role].accelerator;
  if (!a) return undefined;
  const v = platform === 'darwin' ? a.darwin : platform === 'win32' && a.win32 !== undefined ? a.win32 : a.other;
  return v || undefined;
}

export class MenuItem {
  readonly id?: string;
  label: string;
  readonly role?: MenuRole;
  readonly type: MenuItemType;
  readonly accelerator?: string;
  enabled: boolean;
  checked: boolean;
  readonly submenu: Menu | null;
  /** Set when the item is placed in a menu. */
  parent: Menu | null = null;
  private readonly onClick?: (item: MenuItem) => void;

  constructor(t: MenuItemTemplate, platform: NodeJS.Platform) {
    this.id = t.id;
    this.role = t.role;
    this.type = t.type ?? (t.submenu ? 'submenu' : 'normal');
    this.label = t.label ?? (t.role ? roleLabel(t.role) : '');
    this.accelerator = t.accelerator ?? (t.role ? roleAccelerator(t.role, platform) : undefined);
    this.enabled = t.enabled ?? true;
    this.checked = t.checked ?? false;
    this.onClick = t.click;
    this.submenu = t.submenu ? buildMenuFromTemplate(t.submenu, platform) : null;
  }

  /** What choosing the item does: radio items select themselves, checkboxes flip. */
  activate(performRole?: (role: MenuRole) => void): boolean {
    if (!this.enabled || this.type === 'separator' || this.type === 'submenu') return false;
    if (this.type === 'radio' && this.parent) {
      for (const sibling of this.parent.radioGroupOf(this)) sibling.checked = sibling === this;
    } else if (this.type === 'checkbox') this.checked = !this.checked;
    if (this.onClick) this.onClick(this);
    else if (this.role && performRole) performRole(this.role);
    return true;
  }
}

export class Menu {
  readonly items: MenuItem[] = [];

  append(item: MenuItem) {
    item.parent = this;
    this.items.push(item);
  }

  /** The run of radio items (between separators or other items) that holds `item`. */
  radioGroupOf(item: MenuItem): MenuItem[] {
    const i = this.items.indexOf(item);
    if (i === -1) return [item];
    let start = i;
    while (start > 0 && this.items[start - 1].type === 'radio') start--;
    let end = i;
    while (end < this.items.length - 1 && this.items[end + 1].type === 'radio') end++;
    return this.items.slice(start, end + 1);
  }

  getMenuItemById(id: string): MenuItem | null {
    for (const item of this.items) {
      if (item.id === id) return item;
      const inner = item.submenu?.getMenuItemById(id);
      if (inner) return inner;
    }
    return null;
  }

  /** Finds an item by the labels leading to it, e.g. ["Help", "Privacy Policy"]. */
  findByPath(path: readonly string[]): MenuItem | null {
    const [head, ...rest] = path;
    const item = this.items.find((i) => i.type !== 'separator' && i.label === head);
    if (!item) return null;
    if (rest.length === 0) return item;
    return item.submenu?.findByPath(rest) ?? null;
  }

  /** Every clickable item with its label path, depth first. */
  walk(prefix: string[] = []): Array<{ path: string[]; item: MenuItem }> {
    const out: Array<{ path: string[]; item: MenuItem }> = [];
    for (const item of this.items) {
      if (item.type === 'separator') continue;
      const path = [...prefix, item.label];
      if (item.submenu) out.push(...item.submenu.walk(path));
      else out.push({ path, item });
    }
    return out;
  }
}

export function buildMenuFromTemplate(template: readonly MenuItemTemplate[], platform: NodeJS.Platform = process.platform): Menu {
  const menu = new Menu();
  for (const t of template) menu.append(new MenuItem(t, platform));
  return menu;
}

// Accelerators ------------------------------------------------------------------------------

export interface KeyDescriptor {
  key: string;
  ctrlKey?: boolean;
  metaKey?: boolean;
  altKey?: boolean;
  shiftKey?: boolean;
}

const MODIFIER_ORDER = ['Ctrl', 'Alt', 'Shift', 'Meta'] as const;

/** One spelling for an accelerator ("CmdOrCtrl+Plus" → "Ctrl++" on Linux), or null when invalid. */
export function normalizeAccelerator(accelerator: string, platform: NodeJS.Platform): string | null {
  if (!accelerator) return null;
  // "+" is both the separator and a key: the key "Plus" or a trailing "++" mean the plus key.
  const parts = accelerator.replace(/\+\+$/, '+Plus').split('+');
  const mods = new Set<string>();
  let key: string | null = null;
  for (const raw of parts) {
    const p = raw.trim();
    const lower = p.toLowerCase();
    if (lower === 'cmdorctrl' || lower === 'commandorcontrol') mods.add(platform === 'darwin' ? 'Meta' : 'Ctrl');
    else if (lower === 'command' || lower === 'cmd' || lower === 'meta' || lower === 'super') mods.add('Meta');
    else if (lower === 'ctrl' || lower === 'control') mods.add('Ctrl');
    else if (lower === 'alt' || lower === 'option') mods.add('Alt');
    else if (lower === 'shift') mods.add('Shift');
    else if (key === null && p) key = lower === 'plus' ? '+' : p.length === 1 ? p.toUpperCase() : p[0].toUpperCase() + p.slice(1).toLowerCase();
    else return null;
  }
  if (!key) return null;
  // A printed symbol already says whether Shift was held.
  if (key.length === 1 && !/[A-Z0-9]/.test(key)) mods.delete('Shift');
  return [...MODIFIER_ORDER.filter((m) => mods.has(m)), key].join('+');
}

/** The accelerator a key press stands for, in the spelling of `normalizeAccelerator`. */
export function acceleratorFromKey(e: KeyDescriptor): string | null {
  if (!e.key || ['Control', 'Shift', 'Alt', 'Meta', 'AltGraph'].includes(e.key)) return null;
  let key = e.key.length === 1 ? e.key.toUpperCase() : e.key;
  if (key === ' ') key = 'Space';
  if (key === '=' && e.ctrlKey && !e.shiftKey) key = '+'; // Ctrl+= zooms in like Ctrl++
  const mods = new Set<string>();
  if (e.ctrlKey) mods.add('Ctrl');
  if (e.altKey) mods.add('Alt');
  if (e.shiftKey) mods.add('Shift');
  if (e.metaKey) mods.add('Meta');
  if (key.length === 1 && !/[A-Z0-9]/.test(key)) mods.delete('Shift');
  return [...MODIFIER_ORDER.filter((m) => mods.has(m)), key].join('+');
}

// The host's menu surface ---------------------------------------------------------------------

export interface MenuHostDeps {
  platform?: NodeJS.Platform;
  /** Carries out a platform item (reload, zoom, minimize, quit…); the window layer supplies it. */
  performRole?: (role: MenuRole) => void;
  log?: { info(msg: string): void; warn(msg: string): void };
}

export interface MenuHost {
  readonly platform: NodeJS.Platform;
  buildFromTemplate(template: readonly MenuItemTemplate[]): Menu;
  setApplicationMenu(menu: Menu | null): void;
  getApplicationMenu(): Menu | null;
  /** macOS only; other systems have no dock and refuse. */
  setDockMenu(menu: Menu): void;
  getDockMenu(): Menu | null;
  /** Chooses an item of the application menu (or, with `dock`, of the dock menu) by its label path. */
  trigger(path: readonly string[], options?: { dock?: boolean }): boolean;
  /** Runs the application-menu item bound to a pressed key, if any; true when one ran. */
  handleAccelerator(pressed: string | KeyDescriptor): boolean;
  /** Accelerators the page must hand over instead of acting on them itself. */
  pageAccelerators(): string[];
  /** Lets the window layer replace the role performer once its windows exist. */
  setRolePerformer(perform: (role: MenuRole) => void): void;
  /** Called whenever the application menu changes (a window layer may redraw or re-inject). */
  onChange(listener: () => void): () => void;
}

export function createMenuHost(deps: MenuHostDeps = {}): MenuHost {
  const platform = deps.platform ?? process.platform;
  let appMenu: Menu | null = null;
  let dockMenu: Menu | null = null;
  let performRole = deps.performRole;
  const listeners = new Set<() => void>();
  const changed = () => {
    for (const l of [...listeners]) {
      try {
        l();
      } catch {
        /* a listener never breaks the menu */
      }
    }
  };
  const runRole = (role: MenuRole) => {
    if (performRole) performRole(role);
    else deps.log?.warn(`menu item "${roleLabel(role)}" is not available on this host`);
  };

  const host: MenuHost = {
    platform,
    buildFromTemplate: (t) => buildMenuFromTemplate(t, platform),
    setApplicationMenu(menu) {
      appMenu = menu;
      changed();
    },
    getApplicationMenu: () => appMenu,
    setDockMenu(menu) {
      if (platform !== 'darwin') throw new Error('This system has no dock');
      dockMenu = menu;
    },
    getDockMenu: () => dockMenu,
    trigger(path, options) {
      const menu = options?.dock ? dockMenu : appMenu;
      const item = menu?.findByPath(path);
      return !!item && item.activate(runRole);
    },
    handleAccelerator(pressed) {
      if (!appMenu) return false;
      const wanted = typeof pressed === 'string' ? normalizeAccelerator(pressed, platform) : acceleratorFromKey(pressed);
      if (!wanted) return false;
      const hit = appMenu.walk().find(({ item }) => item.accelerator && normalizeAccelerator(item.accelerator, platform) === wanted);
      return !!hit && hit.item.activate(runRole);
    },
    pageAccelerators() {
      if (!appMenu) return [];
      const out = new Set<string>();
      for (const { item } of appMenu.walk()) {
        if (!item.accelerator) continue;
        if (item.role && ROLE_DEFAULTS[item.role].nativeInPage) continue;
        const a = normalizeAccelerator(item.accelerator, platform);
        if (a) out.add(a);
      }
      return [...out];
    },
    setRolePerformer(perform) {
      performRole = perform;
    },
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return host;
}

/**
 * Page-side script for the window layer: it hands the listed key combinations to the binding
 * `bindingName` (a function the window layer exposes) and keeps the page from acting on them.
 * With `stateKey`, the listener keeps its list under that hidden name and running the script
 * again in a page that has it only replaces the list (a menu that changed while the page runs).
 * It listens in the top-level page only: keys pressed inside embedded frames stay theirs.
 */
export function keyListenerScript(bindingName: string, accelerators: readonly string[], stateKey?: string): string {
  const key = stateKey ? JSON.stringify(stateKey) : 'null';
  return `(() => {
  if (window.top !== window) return;
  const key = ${key};
  const list = ${JSON.stringify([...accelerators])};
  if (key && window[key]) { window[key].wanted = new Set(list); return; }
  const state = { wanted: new Set(list) };
  if (key) Object.defineProperty(window, key, { value: state, enumerable: false, configurable: false, writable: false });
  const order = ['Ctrl', 'Alt', 'Shift', 'Meta'];
  const name = (e) => {
    if (['Control', 'Shift', 'Alt', 'Meta', 'AltGraph'].includes(e.key)) return null;
    let key = e.key.length === 1 ? e.key.toUpperCase() : e.key;
    if (key === ' ') key = 'Space';
    if (key === '=' && e.ctrlKey && !e.shiftKey) key = '+';
    const mods = new Set();
    if (e.ctrlKey) mods.add('Ctrl');
    if (e.altKey) mods.add('Alt');
    if (e.shiftKey) mods.add('Shift');
    if (e.metaKey) mods.add('Meta');
    if (key.length === 1 && !/[A-Z0-9]/.test(key)) mods.delete('Shift');
    return [...order.filter((m) => mods.has(m)), key].join('+');
  };
  // Alt pressed and let go on its own (no other key, no click between) is the key "Alt".
  let altAlone = false;
  window.addEventListener('mousedown', () => { altAlone = false; }, true);
  window.addEventListener('keyup', (e) => {
    if (e.key !== 'Alt' || !altAlone) return;
    altAlone = false;
    if (!state.wanted.has('Alt')) return;
    e.preventDefault();
    const send = window[${JSON.stringify(bindingName)}];
    if (typeof send === 'function') send('Alt');
  }, true);
  window.addEventListener('keydown', (e) => {
    altAlone = e.key === 'Alt' && !e.ctrlKey && !e.shiftKey && !e.metaKey;
    const a = name(e);
    if (!a || !state.wanted.has(a)) return;
    e.preventDefault();
    e.stopImmediatePropagation();
    const send = window[${JSON.stringify(bindingName)}];
    if (typeof send === 'function') send(a);
  }, true);
})();`;
}

/** Hands an address to the system's browser: the program and the address as separate arguments. */
export function openWithSystemBrowser(url: string, platform: NodeJS.Platform = process.platform): Promise<void> {
  const [cmd, args] = systemOpenCommand(url, platform);
  return new Promise((resolve, reject) => {
    let child;
    try {
      child = spawn(cmd, args, { stdio: 'ignore', detached: true, shell: false, windowsHide: true });
    } catch (err) {
      reject(err);
      return;
    }
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}

export function systemOpenCommand(url: string, platform: NodeJS.Platform): [string, string[]] {
  if (platform === 'darwin') return ['open', [url]];
  // rundll32 hands the address to the registered browser without going through a command shell.
  if (platform === 'win32') return ['rundll32.exe', ['url.dll,FileProtocolHandler', url]];
  return ['xdg-open', [url]];
}

let defaultMenuHost: MenuHost | null = null;

/** The running shell's one menu surface, shared by the menu module and the window layer. */
export function getMenuHost(): MenuHost {
  if (!defaultMenuHost) defaultMenuHost = createMenuHost();
  return defaultMenuHost;
}

export interface MenuRow {
  path: string;
  type: MenuItemType;
  accelerator: string;
  enabled: boolean;
  checked?: boolean;
  role?: MenuRole;
}

/** A flat description of a menu (separators as "---"), for checking and printing it. */
export function menuRows(menu: Menu, prefix = ''): MenuRow[] {
  const rows: MenuRow[] = [];
  for (const item of menu.items) {
    const path = prefix ? `${prefix} > ${item.type === 'separator' ? '---' : item.label}` : item.label;
    const row: MenuRow = { path, type: item.type, accelerator: item.accelerator ?? '', enabled: item.enabled };
    if (item.type === 'radio' || item.type === 'checkbox') row.checked = item.checked;
    if (item.role) row.role = item.role;
    rows.push(row);
    if (item.submenu) rows.push(...menuRows(item.submenu, path));
  }
  return rows;
}

/** The window operations the platform items need. */
export interface RoleWindow {
  reload(): void;
  minimize(): void;
  close(): void;
  openDevTools(): void;
  executeJavaScript(code: string): Promise<unknown>;
}

const EDIT_COMMANDS: Partial<Record<MenuRole, string>> = {
  undo: 'undo',
  redo: 'redo',
  cut: 'cut',
  copy: 'copy',
  paste: 'paste',
  pasteAndMatchStyle: 'paste',
  delete: 'delete',
  selectAll: 'selectAll',
};

const ZOOM_SCRIPTS: Partial<Record<MenuRole, string>> = {
  resetZoom: "document.documentElement.style.zoom = '';",
  zoomIn: "document.documentElement.style.zoom = String(Math.min(3, (Number(document.documentElement.style.zoom) || 1) + 0.1));",
  zoomOut: "document.documentElement.style.zoom = String(Math.max(0.3, (Number(document.documentElement.style.zoom) || 1) - 0.1));",
  togglefullscreen: 'document.fullscreenElement ? document.exitFullscreen() : document.documentElement.requestFullscreen();',
};

/** Carries out the platform items on the focused window of this host. */
export function createWindowRolePerformer(deps: {
  getFocusedWindow(): RoleWindow | null;
  quit(): void;
  log?: { warn(msg: string): void };
}): (role: MenuRole) => void {
  return (role) => {
    if (role === 'quit') return deps.quit();
    const w = deps.getFocusedWindow();
    if (!w) return;
    const page = (code: string) => void w.executeJavaScript(code).catch(() => undefined);
    const edit = EDIT_COMMANDS[role];
    if (edit) return page(`document.execCommand(${JSON.stringify(edit)});`);
    const zoom = ZOOM_SCRIPTS[role];
    if (zoom) return page(zoom);
    switch (role) {
      case 'reload':
      case 'forceReload':
        return w.reload();
      case 'toggleDevTools':
        return w.openDevTools();
      case 'minimize':
        return w.minimize();
      case 'close':
        return w.close();
      default:
        deps.log?.warn(`menu item "${roleLabel(role)}" is not available on this host`);
    }
  };
}
