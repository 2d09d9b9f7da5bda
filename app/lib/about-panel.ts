// The macOS About panel and dock icon, set at start-up. Other systems have neither; the host
// leaves the operations out there and nothing happens.
import type { AppHost } from '../platform/types.ts';
import type { LinkSettings } from '../urls.ts';

/** The About panel's copyright line; `OSTREL_ABOUT_COPYRIGHT` replaces it. */
export const DEFAULT_ABOUT_COPYRIGHT = 'Copyright © Ostrel';

export function configureAboutPanel(d: {
  host: Pick<AppHost, 'platform' | 'getVersion' | 'setAboutPanelOptions'>;
  appDisplayName: string;
  links: Pick<LinkSettings, 'PRODUCT_APP_URL' | 'MARKETING_SITE_URL'>;
  iconPath: string | null;
  env?: NodeJS.ProcessEnv;
}): void {
  if (d.host.platform !== 'darwin' || !d.host.setAboutPanelOptions) return;
  const version = d.host.getVersion();
  const copyright = (d.env ?? process.env).OSTREL_ABOUT_COPYRIGHT?.trim() || DEFAULT_ABOUT_COPYRIGHT;
  d.host.setAboutPanelOptions({
    applicationName: d.appDisplayName,
    applicationVersion: version,
    version,
    copyright,
    credits: d.links.PRODUCT_APP_URL,
    website: d.links.MARKETING_SITE_URL,
    ...(d.iconPath ? { iconPath: d.iconPath } : {}),
  });
}

/** macOS with an icon: the dock shows it; a failure is logged and start-up goes on. */
export function applyDockIcon(
  host: Pick<AppHost, 'platform' | 'setDockIcon'>,
  iconPath: string | null,
  log: { warn(msg: string): void },
): void {
  if (host.platform !== 'darwin' || !iconPath || !host.setDockIcon) return;
  try {
    host.setDockIcon(iconPath);
  } catch (err) {
    log.warn(`Failed to set dock icon: ${err instanceof Error ? err.message : String(err)}`);
  }
}
