// The running shell's one window system: Chromium with its profile in the user-data folder.
// Created on first use, which the entry module makes only after it holds the single-instance
// lock, so a second start never opens a browser. The entry module hands it the host and the log.
import { join } from 'node:path';
import type { Logger } from '../shared/log.ts';
import { createChromiumWindowSystem, type ChromiumWindowSystem } from './chromium/system.ts';
import { getMenuHost } from './menus.ts';
import type { NodeAppHost } from './node-host.ts';

let current: ChromiumWindowSystem | null = null;

export function getWindowSystem(deps: { host: Pick<NodeAppHost, 'getPath' | 'emit' | 'appPath'>; log: Logger }): ChromiumWindowSystem {
  if (!current) {
    const { host } = deps;
    const userData = host.getPath('userData');
    current = createChromiumWindowSystem({
      profileDir: join(userData, 'Browser'),
      externalProfileDir: join(userData, 'ExternalBrowser'),
      headless: process.env.OSTREL_CHROMIUM_HEADLESS === '1',
      menuHost: getMenuHost(),
      log: deps.log,
      driverCodeCacheDir: join(host.appPath, '.build', 'node', 'code-cache'),
    });
    current.on('window-all-closed', () => host.emit('window-all-closed'));
  }
  return current;
}
