// What the shell's and the pages' crash reporting agree on: how the reporting address is read,
// the header that carries its public key, and which record fields hold secrets. Both clients
// import it, so a report from either side goes to the same place and hides the same fields.

export interface ParsedDsn {
  publicKey: string;
  project: string;
  storeUrl: string;
}

export const CRASH_AUTH_HEADER = 'x-ostrel-auth';

/**
 * Reads "<scheme>://<publicKey>@<host>[:port][/<prefix>]/<project>". A path prefix stays in
 * front of the service's `/api/<project>/store`: a service behind a forwarder lives below one.
 */
export function parseDsn(dsn: string): ParsedDsn | null {
  let url: URL;
  try {
    url = new URL(dsn.trim());
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  const publicKey = decodeURIComponent(url.username);
  const parts = url.pathname.split('/').filter(Boolean);
  const project = parts.pop();
  if (!publicKey || !project) return null;
  const prefix = parts.length ? `/${parts.join('/')}` : '';
  return { publicKey, project, storeUrl: `${url.origin}${prefix}/api/${encodeURIComponent(project)}/store` };
}

/**
 * Field names whose values are credentials, in any case and with any separators: passwords,
 * tokens, keys, cookies, sessions, signatures, the reporting address itself.
 */
const SECRET_NAME =
  /pass(word|wd|phrase)?|secret|token|auth|cookie|session|api[-_]?key|private|credential|signature|jwt|dsn|^key$|[-_]key$/i;

export function isSecretName(name: string): boolean {
  return SECRET_NAME.test(name);
}
