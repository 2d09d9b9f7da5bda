// Addresses of the product's web pages opened from the menus and the About panel. Each can be
// replaced through an environment variable (read once, when the module loads); an unset or empty
// variable keeps the built-in address.

export const BUILTIN_MARKETING_SITE_URL = 'https://ostrel.studio';
export const BUILTIN_PRODUCT_APP_URL = 'https://app.ostrel.studio';

export interface LinkSettings {
  MARKETING_SITE_URL: string;
  PRODUCT_APP_URL: string;
  APP_HELP_URL: string;
  LEGAL_URLS: { privacy: string; terms: string; cookies: string };
}

function setting(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

/** The link settings for an environment; the module's constants are this for `process.env`. */
export function resolveLinkSettings(env: NodeJS.ProcessEnv = process.env): LinkSettings {
  const marketing = setting(env, 'OSTREL_MARKETING_URL', BUILTIN_MARKETING_SITE_URL);
  const product = setting(env, 'OSTREL_PRODUCT_URL', BUILTIN_PRODUCT_APP_URL);
  return {
    MARKETING_SITE_URL: marketing,
    PRODUCT_APP_URL: product,
    APP_HELP_URL: setting(env, 'OSTREL_HELP_URL', product),
    LEGAL_URLS: Object.freeze({
      privacy: setting(env, 'OSTREL_PRIVACY_URL', `${marketing}/privacy`),
      terms: setting(env, 'OSTREL_TERMS_URL', `${marketing}/terms`),
      cookies: setting(env, 'OSTREL_COOKIES_URL', `${marketing}/cookies`),
    }),
  };
}

const current = resolveLinkSettings();

export const MARKETING_SITE_URL = current.MARKETING_SITE_URL;
export const PRODUCT_APP_URL = current.PRODUCT_APP_URL;
export const APP_HELP_URL = current.APP_HELP_URL;
export const LEGAL_URLS = current.LEGAL_URLS;
