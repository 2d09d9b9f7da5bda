// The link Share copies: the workspace's path on the public web app. A loopback or file base (the
// desktop app, a dev server) would open nowhere for a collaborator, so the hosted origin stands in.
export function isLocalUrl(base: string): boolean {
  try {
    const url = new URL(base);
    const host = url.hostname;
    return url.protocol === 'file:' || host === 'localhost' || host === '127.0.0.1' || host.endsWith('.local');
  } catch {
    return false;
  }
}

export function createShareUrl(projectId: string, base: string, hostedOrigin: string): string {
  const root = base.trim() === '' || isLocalUrl(base) ? hostedOrigin : base;
  return `${root.replace(/\/+$/, '')}/projects/${encodeURIComponent(projectId)}/create`;
}

export interface ClipboardEnv {
  writeText?: (text: string) => Promise<void>;
  document?: Document | null;
}

/** True when the text reached the clipboard: the platform clipboard, else the page's copy command. */
export async function copyTextToClipboard(text: string, env: ClipboardEnv): Promise<boolean> {
  if (env.writeText) {
    try {
      await env.writeText(text);
      return true;
    } catch {
      // Refused (no focus, no permission): the copy command below may still work.
    }
  }
  const doc = env.document;
  if (!doc?.body) return false;
  const area = doc.createElement('textarea');
  try {
    area.value = text;
    area.readOnly = true;
    area.setAttribute('aria-hidden', 'true');
    area.style.position = 'fixed';
    area.style.left = '-9999px';
    area.style.top = '0';
    doc.body.appendChild(area);
    area.select();
    return doc.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

/** The page's clipboard. */
export const pageClipboard = (): ClipboardEnv => ({
  writeText: typeof navigator !== 'undefined' && navigator.clipboard?.writeText ? (t) => navigator.clipboard.writeText(t) : undefined,
  document: typeof document !== 'undefined' ? document : null,
});
