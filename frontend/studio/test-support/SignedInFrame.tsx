// The frame of a signed-in test harness page: router, sign-in provider and session, and its
// content only once the sign-in the test put in place is known, as a signed-in user meets it.
import type { ReactNode } from 'react';
import { BrowserRouter } from 'react-router';
import { AuthProviderShell, useAuth } from '../../auth/sign-in/AuthProviderShell.tsx';
import { SessionProvider } from '../../auth/session/SessionProvider.tsx';

function SignedIn({ children }: { children: ReactNode }) {
  const auth = useAuth();
  if (!auth.isLoaded) return <p>Loading…</p>;
  if (!auth.isSignedIn) return <p data-testid="signed-out">Signed out</p>;
  return <>{children}</>;
}

export function SignedInFrame({ children }: { children: ReactNode }) {
  return (
    <BrowserRouter>
      <AuthProviderShell>
        <SessionProvider>
          <SignedIn>{children}</SignedIn>
        </SessionProvider>
      </AuthProviderShell>
    </BrowserRouter>
  );
}
