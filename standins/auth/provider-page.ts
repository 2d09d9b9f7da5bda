// The simulated provider's pages: the account pick of Google or GitHub, and the page for a
// request that is not (or no longer) valid. Every value from outside is escaped.
export interface ProviderAccount {
  email: string;
  firstName: string;
  lastName: string;
}

/** The seeded accounts each simulated provider offers. */
export const PROVIDER_ACCOUNTS: Record<'oauth_google' | 'oauth_github', { name: string; accounts: ProviderAccount[] }> = {
  oauth_google: {
    name: 'Google',
    accounts: [
      { email: 'mira.kovac@gmail.test', firstName: 'Mira', lastName: 'Kovac' },
      { email: 'jon.ellery@gmail.test', firstName: 'Jon', lastName: 'Ellery' },
    ],
  },
  oauth_github: {
    name: 'GitHub',
    accounts: [
      { email: 'tess.varga@github.test', firstName: 'Tess', lastName: 'Varga' },
      { email: 'omar.haddad@github.test', firstName: 'Omar', lastName: 'Haddad' },
    ],
  },
};

export function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/'/g, '&#39;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

const STYLE = `
  body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center;
    font-family: system-ui, sans-serif; background: #f4f5f7; color: #1d2026; }
  main { width: 380px; background: #fff; border-radius: 12px; padding: 28px; box-shadow: 0 2px 16px rgba(0,0,0,.08); }
  h1 { font-size: 20px; margin: 0 0 6px; } p { margin: 0 0 18px; color: #555b66; font-size: 14px; }
  form { margin: 0 0 10px; } button { width: 100%; text-align: left; padding: 12px 14px; font: inherit;
    border: 1px solid #d6d9de; border-radius: 8px; background: #fff; cursor: pointer; }
  button:hover { background: #f0f2f5; } .who { font-weight: 600; display: block; } .mail { color: #555b66; font-size: 13px; }
  fieldset { border: 0; padding: 0; margin: 16px 0 0; display: grid; gap: 8px; }
  input { padding: 10px; font: inherit; border: 1px solid #d6d9de; border-radius: 8px; }
  .go { text-align: center; background: #1d2026; color: #fff; border: 0; }`;

function page(title: string, body: string): string {
  return `<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><style>${STYLE}</style></head><body><main>${body}</main></body></html>`;
}

export function pickPageHtml(strategy: 'oauth_google' | 'oauth_github', attemptId: string, appName: string): string {
  const provider = PROVIDER_ACCOUNTS[strategy];
  const action = `/oauth/${strategy}/authorize`;
  const hidden = `<input type="hidden" name="attempt" value="${escapeHtml(attemptId)}">`;
  const accounts = provider.accounts
    .map(
      (a) => `<form method="post" action="${action}">${hidden}<input type="hidden" name="account" value="${escapeHtml(a.email)}">
<button type="submit" data-account="${escapeHtml(a.email)}"><span class="who">${escapeHtml(`${a.firstName} ${a.lastName}`)}</span><span class="mail">${escapeHtml(a.email)}</span></button></form>`,
    )
    .join('\n');
  return page(
    `Sign in with ${provider.name}`,
    `<h1>Sign in with ${escapeHtml(provider.name)}</h1><p>Choose an account to continue to ${escapeHtml(appName)}.</p>
${accounts}
<form method="post" action="${action}">${hidden}<fieldset><input name="account" type="email" required placeholder="Another ${escapeHtml(provider.name)} account's email" aria-label="Email">
<input name="first_name" placeholder="First name" aria-label="First name"><input name="last_name" placeholder="Last name" aria-label="Last name">
<button type="submit" class="go">Use this account</button></fieldset></form>`,
  );
}

export function invalidRequestHtml(message: string): string {
  return page('Sign-in request not valid', `<h1>This sign-in request is not valid</h1><p>${escapeHtml(message)}</p><p>Go back to the app and start the sign-in again.</p>`);
}
