import { describe, expect, it } from 'vitest';
import { createFakeHost } from '../platform/fake-host.ts';
import { resolveLinkSettings } from '../urls.ts';
import { applyDockIcon, configureAboutPanel, DEFAULT_ABOUT_COPYRIGHT } from './about-panel.ts';

const links = resolveLinkSettings({ OSTREL_PRODUCT_URL: 'https://app.example', OSTREL_MARKETING_URL: 'https://www.example' });

describe('About panel and dock icon', () => {
  it('sets the About panel on macOS with the name, version, links, copyright setting and icon', () => {
    const host = createFakeHost({ platform: 'darwin', version: '2.4.0' });
    configureAboutPanel({ host, appDisplayName: 'Ostrel Studio', links, iconPath: '/app/icon-mac.png', env: { OSTREL_ABOUT_COPYRIGHT: ' © 2031 Ostrel ' } });
    configureAboutPanel({ host, appDisplayName: 'Ostrel Studio', links, iconPath: null, env: {} });
    expect(host.aboutPanels).toEqual([
      {
        applicationName: 'Ostrel Studio',
        applicationVersion: '2.4.0',
        version: '2.4.0',
        copyright: '© 2031 Ostrel',
        credits: 'https://app.example',
        website: 'https://www.example',
        iconPath: '/app/icon-mac.png',
      },
      {
        applicationName: 'Ostrel Studio',
        applicationVersion: '2.4.0',
        version: '2.4.0',
        copyright: DEFAULT_ABOUT_COPYRIGHT,
        credits: 'https://app.example',
        website: 'https://www.example',
      },
    ]);
  });

  it('sets the dock icon on macOS only, and logs a failure without stopping', () => {
    const warnings: string[] = [];
    const log = { warn: (m: string) => warnings.push(m) };
    const mac = createFakeHost({ platform: 'darwin' });
    applyDockIcon(mac, '/app/icon-mac.png', log);
    applyDockIcon(mac, null, log);
    expect(mac.dockIcons).toEqual(['/app/icon-mac.png']);
    applyDockIcon(createFakeHost({ platform: 'darwin', dockIconError: 'bad image' }), '/app/icon-mac.png', log);
    expect(warnings).toEqual(['Failed to set dock icon: bad image']);
  });

  it.each(['linux', 'win32'] as const)('does nothing on %s', (platform) => {
    const host = createFakeHost({ platform });
    configureAboutPanel({ host, appDisplayName: 'Ostrel Studio', links, iconPath: '/x.png' });
    applyDockIcon(host, '/x.png', { warn: () => undefined });
    expect(host.aboutPanels).toEqual([]);
    expect(host.dockIcons).toEqual([]);
    expect(host.setAboutPanelOptions).toBeUndefined();
  });
});
