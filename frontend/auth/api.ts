// The sign-in service's browser API: plain fetch with the publishable key and, once the browser
// has one, its client secret. Refusals become `AuthError`s with the service's code and message.
import { AuthError, type AuthErrorEntry, type AuthSessionInfo, type AuthUser, type SsoStrategy } from './types.ts';

export interface WireSession {
  id: string;
  userId: string;
  status: AuthSessionInfo['status'];
  expireAt: number;
  lastActiveAt: number;
}

export interface WireClient {
  id: string;
  lastActiveSessionId: string | null;
  sessions: WireSession[];
}

export interface SignedInReply {
  session: WireSession;
  user: AuthUser;
}

export interface AuthApi {
  createClient(): Promise<{ id: string; secret: string }>;
  getClient(secret: string): Promise<{ client: WireClient; user: AuthUser | null }>;
  signInWithPassword(secret: string, identifier: string, password: string): Promise<SignedInReply>;
  signUpWithPassword(secret: string, p: { emailAddress: string; password: string; firstName?: string; lastName?: string }): Promise<SignedInReply>;
  startRedirect(secret: string, kind: 'sign_ins' | 'sign_ups', p: { strategy: SsoStrategy; redirectUrl: string; redirectUrlComplete: string; transferable?: boolean }): Promise<{ redirectTo: string }>;
  completeRedirect(secret: string, attemptId: string): Promise<SignedInReply & { redirectUrlComplete: string; createdUser: boolean }>;
  touchSession(secret: string, sessionId: string, desktopVerifier?: string): Promise<SignedInReply>;
  sessionToken(secret: string, sessionId: string): Promise<string>;
  endSession(secret: string, sessionId: string): Promise<void>;
  endAllSessions(secret: string): Promise<void>;
  updateUser(secret: string, p: { firstName?: string; lastName?: string }): Promise<AuthUser>;
}

type FetchLike = typeof fetch;

async function errorOf(res: Response): Promise<AuthError> {
  let body: { code?: unknown; message?: unknown; detail?: unknown; errors?: unknown } = {};
  try {
    body = (await res.json()) as typeof body;
  } catch {
    /* a reply without a readable body */
  }
  const entries: AuthErrorEntry[] = Array.isArray(body.errors)
    ? (body.errors as unknown[]).filter((e): e is AuthErrorEntry => !!e && typeof (e as AuthErrorEntry).code === 'string' && typeof (e as AuthErrorEntry).message === 'string')
    : [];
  const code = typeof body.code === 'string' ? body.code : entries[0]?.code ?? `http_${res.status}`;
  const message = typeof body.message === 'string' ? body.message : typeof body.detail === 'string' ? body.detail : entries[0]?.message ?? `HTTP ${res.status}`;
  return new AuthError(code, message, res.status, entries);
}

export function createAuthApi(serviceUrl: string, publishableKey: string, fetchImpl: FetchLike = (...a) => fetch(...a)): AuthApi {
  const call = async <T>(method: string, path: string, secret: string | null, body?: unknown): Promise<T> => {
    const headers: Record<string, string> = { 'X-Publishable-Key': publishableKey };
    if (secret) headers.Authorization = `Bearer ${secret}`;
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    let res: Response;
    try {
      res = await fetchImpl(`${serviceUrl}${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
    } catch (err) {
      throw new AuthError('network_error', `The sign-in service cannot be reached (${err instanceof Error ? err.message : String(err)}).`);
    }
    if (!res.ok) throw await errorOf(res);
    if (res.status === 204) return undefined as T;
    return (await res.json()) as T;
  };
  const enc = encodeURIComponent;
  return {
    createClient: async () => (await call<{ client: { id: string; secret: string } }>('POST', '/v1/client', null, {})).client,
    getClient: (secret) => call('GET', '/v1/client', secret),
    signInWithPassword: (secret, identifier, password) => call('POST', '/v1/client/sign_ins', secret, { identifier, password }),
    signUpWithPassword: (secret, p) => call('POST', '/v1/client/sign_ups', secret, p),
    startRedirect: async (secret, kind, p) => {
      const reply = await call<{ signIn?: { redirectTo: string }; signUp?: { redirectTo: string } }>('POST', `/v1/client/${kind}`, secret, p);
      const redirectTo = reply.signIn?.redirectTo ?? reply.signUp?.redirectTo;
      if (!redirectTo) throw new AuthError('invalid_reply', 'The sign-in service gave no provider address.');
      return { redirectTo };
    },
    completeRedirect: (secret, attemptId) => call('POST', `/v1/client/sso/${enc(attemptId)}/complete`, secret, {}),
    touchSession: (secret, sessionId, desktopVerifier) =>
      call('POST', `/v1/client/sessions/${enc(sessionId)}/touch`, secret, desktopVerifier ? { desktopVerifier } : {}),
    sessionToken: async (secret, sessionId) => (await call<{ jwt: string }>('POST', `/v1/client/sessions/${enc(sessionId)}/tokens`, secret, {})).jwt,
    endSession: async (secret, sessionId) => {
      await call('POST', `/v1/client/sessions/${enc(sessionId)}/end`, secret, {});
    },
    endAllSessions: async (secret) => {
      await call('DELETE', '/v1/client/sessions', secret);
    },
    updateUser: async (secret, p) => (await call<{ user: AuthUser }>('PATCH', '/v1/me', secret, p)).user,
  };
}
