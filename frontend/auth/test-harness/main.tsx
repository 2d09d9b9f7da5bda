// A page with the sign-in library behind the pages' own auth seam, for browser tests: the
// sign-in and sign-up widgets, a signed-in page with the token getter and sign-out, the profile
// widget with one custom page, and a hand-off-like page that finishes a provider return itself.
import '../../studio/styles/theme.css';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { BrowserRouter, Route, Routes, useLocation } from 'react-router';
import { i18n, i18nReady } from '../../core/i18n/index.ts';
import { AuthProviderShell, useAuth } from '../sign-in/AuthProviderShell.tsx';
import { isOAuthCallbackUrl } from '../sign-in/callbackUrl.ts';
import { AuthenticateWithRedirectCallback, SignIn, SignUp, useSignIn, UserProfile, type SsoStrategy } from '../index.ts';

const APPEARANCE = { variables: { colorPrimary: '#FFFF00', colorTextOnPrimaryBackground: '#000000', colorBackground: '#000000' } };

function State() {
  const { isLoaded, isSignedIn, user, sessionId } = useAuth();
  useLocation();
  return (
    <output id="state" style={{ position: 'fixed', bottom: 0, right: 0, fontSize: 10, opacity: 0.5 }}>
      {JSON.stringify({ isLoaded, isSignedIn, email: user?.primaryEmailAddress ?? null, name: user?.fullName ?? null, sessionId, path: window.location.pathname + window.location.search })}
    </output>
  );
}

function Home() {
  const { isSignedIn, user, getToken, signOut } = useAuth();
  const [token, setToken] = useState('');
  return (
    <main>
      <h1 id="home">{isSignedIn ? `Signed in as ${user?.primaryEmailAddress}` : 'Signed out'}</h1>
      <button id="get-token" onClick={() => void getToken?.().then((t) => setToken(t ?? 'none'))}>
        token
      </button>
      <output id="token">{token}</output>
      <button id="sign-out" onClick={() => void signOut()}>
        sign out
      </button>
    </main>
  );
}

/** Starts a provider sign-in with given addresses and shows its refusal, as a hand-off page does. */
function Starter() {
  const { signIn } = useSignIn();
  const [error, setError] = useState('');
  const params = new URLSearchParams(window.location.search);
  const start = (strategy: SsoStrategy) =>
    signIn
      .authenticateWithRedirect({
        strategy,
        redirectUrl: params.get('return') ?? `${window.location.origin}/complete`,
        redirectUrlComplete: params.get('final') ?? '/home',
      })
      .catch((err: { code?: string; message?: string }) => setError(`${err.code} ${err.message}`));
  return (
    <main>
      <button id="start-google" onClick={() => void start('oauth_google')}>
        start
      </button>
      <output id="start-error">{error}</output>
    </main>
  );
}

/** Finishes a provider return and comes back to itself (its path and query), signed in. */
function Complete() {
  const { isSignedIn, user } = useAuth();
  useLocation();
  const here = `${window.location.pathname}${window.location.search}`;
  if (isOAuthCallbackUrl()) return <AuthenticateWithRedirectCallback signInForceRedirectUrl={here} signUpForceRedirectUrl={here} />;
  return <h1 id="complete">{isSignedIn ? `complete:${user?.primaryEmailAddress}` : 'complete:signed-out'}</h1>;
}

function App() {
  return (
    <>
      <Routes>
        <Route path="/" element={<SignIn path="/" signUpUrl="/sign-up" forceRedirectUrl="/home" withSignUp appearance={APPEARANCE} />} />
        <Route path="/sso-callback" element={<SignIn path="/" signUpUrl="/sign-up" forceRedirectUrl="/home" withSignUp appearance={APPEARANCE} />} />
        <Route path="/sign-up/*" element={<SignUp path="/sign-up" signInUrl="/" forceRedirectUrl="/home" appearance={APPEARANCE} />} />
        <Route path="/home" element={<Home />} />
        <Route path="/start" element={<Starter />} />
        <Route path="/complete" element={<Complete />} />
        <Route
          path="/user/*"
          element={
            <UserProfile path="/user">
              <UserProfile.Page label="API tokens" url="api-tokens">
                <p id="custom-page">Your API tokens</p>
              </UserProfile.Page>
            </UserProfile>
          }
        />
      </Routes>
      <State />
    </>
  );
}

await i18nReady;
const lang = new URLSearchParams(window.location.search).get('lang');
if (lang) await i18n.changeLanguage(lang);
/** The provider tree, with a control that mounts it afresh (as an error screen's retry does). */
function Root() {
  const [generation, setGeneration] = useState(0);
  return (
    <>
      <button id="remount" style={{ position: 'fixed', bottom: 0, left: 0, fontSize: 10 }} onClick={() => setGeneration((g) => g + 1)}>
        remount
      </button>
      <AuthProviderShell key={generation}>
        <App />
      </AuthProviderShell>
    </>
  );
}

createRoot(document.getElementById('root')!).render(
  <BrowserRouter>
    <Root />
  </BrowserRouter>,
);
