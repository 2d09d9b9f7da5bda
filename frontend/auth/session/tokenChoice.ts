// Which token a request carries: the sign-in service's own while it reports the user signed in,
// else the desktop session token (in memory, or in the desktop shell the stored one), else
// whatever the service's getter gives.
import { desktopSessionTokenSlot, getDesktopSessionToken, isTokenUnexpired, setDesktopSessionToken } from './desktopToken.ts';

/** The service's getter; `skipCache` asks it for a newly issued token. */
export type ServiceTokenGetter = (options?: { skipCache?: boolean }) => Promise<string | null | undefined>;

export interface TokenChoiceInput {
  desktopShell: boolean;
  /** The service reports the user signed in. */
  serviceSignedIn: boolean;
  serviceGetToken: ServiceTokenGetter | null;
  now?: number;
}

export async function chooseSessionToken({ desktopShell, serviceSignedIn, serviceGetToken, now = Date.now() }: TokenChoiceInput): Promise<string | null> {
  if (serviceSignedIn && serviceGetToken) {
    // The service owns the session: a desktop token must not stand in for one it refuses to give.
    const token = await serviceGetToken();
    return token ? token : null;
  }
  const inMemory = getDesktopSessionToken();
  if (inMemory && isTokenUnexpired(inMemory, now)) return inMemory;
  if (desktopShell) {
    const stored = desktopSessionTokenSlot.get();
    if (stored && isTokenUnexpired(stored, now)) {
      setDesktopSessionToken(stored);
      return stored;
    }
  }
  if (serviceGetToken) {
    const token = await serviceGetToken();
    if (token) return token;
  }
  return null;
}
