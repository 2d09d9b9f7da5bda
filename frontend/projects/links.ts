// Addresses the shell's menus link to: the maker's web site and its legal pages, the hosted
// studio, and the download of the latest desktop release.
const BUILD_ENV = import.meta.env as unknown as Record<string, string | undefined>;

function setting(name: string, fallback: string): string {
  const value = BUILD_ENV[name];
  return typeof value === 'string' && value !== '' ? value.replace(/\/+$/, '') : fallback;
}

export const MARKETING_WEB_URL = setting('VITE_MARKETING_WEB_URL', 'https://ostrel.studio');
export const STUDIO_WEB_URL = setting('VITE_STUDIO_WEB_URL', 'https://app.ostrel.studio');
export const DESKTOP_RELEASES_URL = setting('VITE_DESKTOP_RELEASES_URL', 'https://releases.ostrel.studio/desktop');

export const LEGAL_LINKS = Object.freeze({
  privacy: `${MARKETING_WEB_URL}/privacy`,
  terms: `${MARKETING_WEB_URL}/terms`,
  cookies: `${MARKETING_WEB_URL}/cookies`,
});

/**
 * The latest desktop release for the visitor's system: the Windows installer, the macOS disk
 * image, and on Linux the release folder (there is no disk image to open there).
 */
export function desktopInstallerUrl(userAgent: string = typeof navigator === 'undefined' ? '' : navigator.userAgent): string {
  if (/windows/i.test(userAgent)) return `${DESKTOP_RELEASES_URL}/latest-win.exe`;
  if (/linux|x11/i.test(userAgent)) return `${DESKTOP_RELEASES_URL}/`;
  return `${DESKTOP_RELEASES_URL}/latest.dmg`;
}
