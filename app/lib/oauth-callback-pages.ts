// The pages the sign-in's loopback callback answers the browser with: the hand-off page that
// re-opens the callback as the application's link, and the page for a callback without payload.

function escapeAttribute(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

/** A JSON string literal that cannot end the script block it stands in. */
function scriptStringLiteral(text: string): string {
  return JSON.stringify(text).replace(/</g, '\\u003c');
}

const PAGE_STYLE = `
      html, body { margin: 0; height: 100%; }
      body {
        display: flex; align-items: center; justify-content: center;
        background: #14161b; color: #e8e9ec;
        font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif;
      }
      main { max-width: 480px; padding: 32px 24px; text-align: center; }
      h1 { font-size: 22px; margin: 0 0 12px; }
      p { line-height: 1.5; margin: 0 0 16px; }
      .button {
        display: inline-block; padding: 12px 28px; border-radius: 8px;
        background: #FDB913; color: #14161b; font-weight: 600; text-decoration: none;
      }
      .button:hover { background: #ffc93d; }
      .note { font-size: 13px; color: #9a9ea8; margin-top: 20px; }`;

function page(body: string, script = ''): string {
  return `<!DOCTYPE html>
<html lang="en">
  <head>
    <meta charset="utf-8">
    <meta name="viewport" content="width=device-width, initial-scale=1">
    <title>Ostrel OAuth</title>
    <style>${PAGE_STYLE}
    </style>
  </head>
  <body>
    <main>
${body}
    </main>${script}
  </body>
</html>
`;
}

/** The hand-off page: moves on to the deep link by script and offers it as a button as well. */
export function buildInterstitialHtml(deepLinkUrl: string): string {
  const body = `      <h1>Sign-in complete</h1>
      <p>Returning to Ostrel Studio…</p>
      <p><a class="button" href="${escapeAttribute(deepLinkUrl)}">Open Ostrel Studio</a></p>
      <p class="note">If the app did not open automatically, click the button above.</p>`;
  const script = `
    <script>window.location.href = ${scriptStringLiteral(deepLinkUrl)};</script>`;
  return page(body, script);
}

/** The page for a callback address opened without its parameters. */
export function buildMissingPayloadHtml(): string {
  return page(`      <h1>Missing OAuth callback payload</h1>
      <p>The desktop callback URL was opened without the required OAuth parameters.</p>
      <p>Please restart sign-in from the desktop app.</p>`);
}
