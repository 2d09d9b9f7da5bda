// The running shell's one window system: Chromium with its profile in the user-data folder.
// Created on first use, which the entry module makes only after it holds the single-instance
// lock, so a second start never opens a browser. The entry module hands it the host and the log.
// Its browser may have been started before that (shell-browser.ts), by the primary instance
// only, with the same settings: the window system then takes that browser over.
import { join } from 'node:path';
import type { Logger } from '../shared/log.ts';
import { createChromiumWindowSystem, type ChromiumWindowSystem } from './chromium/system.ts';
import { driverCodeCacheDir } from './code-cache.mjs';
import { getMenuHost } from './menus.ts';
import type { NodeAppHost } from './node-host.ts';
import { launcherDirFor, shellBrowserSettings } from './shell-browser.ts';

let current: ChromiumWindowSystem | null = null;

export function getWindowSystem(deps: { host: Pick<NodeAppHost, 'getPath' | 'emit' | 'appPath'>; log: Logger }): ChromiumWindowSystem {
  if (!current) {
    const { host } = deps;
    const userData = host.getPath('userData');
    const { profileDir, headless } = shellBrowserSettings(userData);
    current = createChromiumWindowSystem({
      profileDir,
      externalProfileDir: join(userData, 'ExternalBrowser'),
      headless,
      menuHost: getMenuHost(),
      log: deps.log,
      driverCodeCacheDir: driverCodeCacheDir(host.appPath),
      // The splash and the main window open together at the start.
      windowsAhead: 2,
      launcherDir: launcherDirFor(userData),
    });
    current.on('window-all-closed', () => host.emit('window-all-closed'));
  }
  return current;
}
