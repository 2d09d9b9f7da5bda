import { describe, expect, it } from 'vitest';
import { createExternalOpener } from './external.ts';

// An address with the characters a command shell would act on.
const URL_WITH_METACHARACTERS = 'https://x.example/a?b=1&c=2|calc"%PATH%^<>';

function opener(platform: NodeJS.Platform, hasHandler = false, asRoot = false) {
  const launched: Array<[string, string[]]> = [];
  const open = createExternalOpener({
    chromiumPath: '/usr/bin/chromium',
    profileDir: '/home/u/.config/Ostrel Studio/ExternalBrowser',
    platform,
    hasDesktopWebHandler: () => hasHandler,
    asRoot,
    launch: async (cmd, args) => void launched.push([cmd, args]),
  });
  return { open, launched };
}

describe('opening addresses in the system browser', () => {
  it.each([
    ['darwin', false, ['open', [URL_WITH_METACHARACTERS]]],
    ['win32', false, ['rundll32.exe', ['url.dll,FileProtocolHandler', URL_WITH_METACHARACTERS]]],
    ['linux', true, ['xdg-open', [URL_WITH_METACHARACTERS]]],
  ] as const)('on %s (desktop handler %s) hands the address over as one argument', async (platform, hasHandler, want) => {
    const o = opener(platform, hasHandler);
    await o.open(URL_WITH_METACHARACTERS);
    expect(o.launched).toEqual([want]);
  });

  it('without a desktop handler opens a browser of its own profile, the address after the end of its switches', async () => {
    const o = opener('linux');
    await o.open('https://example.org/--user-data-dir=/tmp/x');
    const [cmd, args] = o.launched[0];
    expect(cmd).toBe('/usr/bin/chromium');
    expect(args[0]).toBe('--user-data-dir=/home/u/.config/Ostrel Studio/ExternalBrowser');
    expect(args.slice(-2)).toEqual(['--', 'https://example.org/--user-data-dir=/tmp/x']);
  });

  it.each([
    [false, ['--user-data-dir=/home/u/.config/Ostrel Studio/ExternalBrowser', '--no-first-run', '--no-default-browser-check', '--disable-sync', '--', 'https://example.org/']],
    [true, ['--user-data-dir=/home/u/.config/Ostrel Studio/ExternalBrowser', '--no-first-run', '--no-default-browser-check', '--disable-sync', '--no-sandbox', '--', 'https://example.org/']],
  ] as const)('a shell running as root (%s) passes over the desktop handler, whose browser cannot start as root', async (asRoot, args) => {
    const o = opener('linux', true, asRoot);
    await o.open('https://example.org/');
    expect(o.launched).toEqual([asRoot ? ['/usr/bin/chromium', args] : ['xdg-open', ['https://example.org/']]]);
  });

  it.each(['file:///etc/passwd', 'javascript:alert(1)', 'ostrel-studio://open', ''])('refuses %j', async (url) => {
    const o = opener('win32');
    await expect(o.open(url)).rejects.toThrow('Only web addresses can be opened in the browser');
    expect(o.launched).toEqual([]);
  });
});
