// The running shell's one window system: Chromium with its profile in the user-data folder.
// Created on first use, which the entry module makes only after it holds the single-instance
// lock, so a second start never opens a browser.
import { join } from 'node:path';
import { createChromiumWindowSystem, type ChromiumWindowSystem } from './chromium-windows.ts';
import { getHost } from './index.ts';
import { getMenuHost } from './menus.ts';

let current: ChromiumWindowSystem | null = null;

export function getWindowSystem(): ChromiumWindowSystem {
  if (!current) {
    const host = getHost();
    const userData = host.getPath('userData');
    current = createChromiumWindowSystem({
      profileDir: join(userData, 'Browser'),
      externalProfileDir: join(userData, 'ExternalBrowser'),
      headless: process.env.OSTREL_CHROMIUM_HEADLESS === '1',
      menuHost: getMenuHost(),
    });
    current.on('window-all-closed', () => host.emit('window-all-closed'));
  }
  return current;
}
