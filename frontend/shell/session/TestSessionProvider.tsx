// The session of test builds: no desktop session, and the token the test harness put on the
// window before the page loaded (only a non-empty text counts).
import type { ReactNode } from 'react';
import { DesktopSessionContext, SessionTokenGetterBridge } from './DesktopSessionContext.tsx';

declare global {
  interface Window {
    __TEST_CLERK_TOKEN__?: unknown;
  }
}

const NO_DESKTOP_SESSION = { desktopSessionActivated: false };

export function testSessionToken(): string | null {
  const token = typeof window === 'undefined' ? undefined : window.__TEST_CLERK_TOKEN__;
  return typeof token === 'string' && token !== '' ? token : null;
}

export function TestSessionProvider({ children }: { children?: ReactNode }) {
  return (
    <DesktopSessionContext.Provider value={NO_DESKTOP_SESSION}>
      <SessionTokenGetterBridge getToken={testSessionToken} />
      {children}
    </DesktopSessionContext.Provider>
  );
}
