// A small page for the browser test of stale-chunk recovery and the error boundary: a header
// that keeps working, a panel that can crash, a panel with a sign-in-widget race, and a screen
// loaded on demand through the chunk recovery.
import { StrictMode, Suspense, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { initCrashReporting } from '../../logging/crashReporting.ts';
import { ErrorBoundary } from '../../../view-kit/ErrorBoundary.tsx';
import { lazyWithChunkRecovery } from '../chunkRecovery.ts';

const params = new URLSearchParams(window.location.search);
const dsn = params.get('dsn');
if (dsn) initCrashReporting({ dsn });

const boots = Number(sessionStorage.getItem('fixture:boots') ?? '0') + 1;
sessionStorage.setItem('fixture:boots', String(boots));

const LazyScreen = lazyWithChunkRecovery(() => import('./LazyScreen.tsx'));

const state = { keepCrashing: false, raceThrows: 0 };

function Exploding(): null {
  throw new Error('View exploded');
}

function CrashingView() {
  const [crash, setCrash] = useState(false);
  if (crash || state.keepCrashing) return <Exploding />;
  return (
    <div>
      <p data-testid="view-ok">View is fine</p>
      <button type="button" onClick={() => setCrash(true)}>
        Crash the view
      </button>
      <label>
        <input type="checkbox" onChange={(e) => (state.keepCrashing = e.target.checked)} /> keep crashing
      </label>
    </div>
  );
}

// Named like the sign-in widget so that the component stack shows the widget.
function SignIn({ race }: { race: boolean }) {
  // Thrown at most twice, so that the boundary's retry renders the widget again.
  if (race && state.raceThrows < 2) {
    state.raceThrows += 1;
    throw new Error("Failed to execute 'removeChild' on 'Node': The node to be removed is not a child of this node.");
  }
  return <p data-testid="widget-ok">Widget is fine</p>;
}

function RaceView() {
  const [race, setRace] = useState(false);
  return (
    <div>
      <SignIn race={race} />
      <button type="button" onClick={() => setRace(true)}>
        Trigger widget race
      </button>
    </div>
  );
}

function LazyPanel() {
  const [open, setOpen] = useState(false);
  return (
    <div>
      <button type="button" onClick={() => setOpen(true)}>
        Open lazy screen
      </button>
      {open ? (
        <Suspense fallback={null}>
          <LazyScreen />
        </Suspense>
      ) : null}
    </div>
  );
}

function App() {
  const [clicks, setClicks] = useState(0);
  return (
    <ErrorBoundary>
      <header>
        <h1>Recovery fixture</h1>
        <span data-testid="boots">Boots: {boots}</span>
        <button type="button" onClick={() => setClicks((n) => n + 1)}>
          Count
        </button>
        <span data-testid="clicks">Clicks: {clicks}</span>
      </header>
      <main>
        <section>
          <h3>Crashing panel</h3>
          <ErrorBoundary
            onError={() => {
              throw new Error('observer failed');
            }}
          >
            <CrashingView />
          </ErrorBoundary>
        </section>
        <section>
          <h3>Lazy panel</h3>
          <ErrorBoundary>
            <LazyPanel />
          </ErrorBoundary>
        </section>
        <section>
          <h3>Sign-in panel</h3>
          <ErrorBoundary>
            <RaceView />
          </ErrorBoundary>
        </section>
      </main>
    </ErrorBoundary>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
