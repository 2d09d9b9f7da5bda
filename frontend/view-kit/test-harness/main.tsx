// A page with the shared views, the request hook and the page meta sync, for browser tests.
import '../../studio/styles/theme.css';
import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { i18n, i18nReady } from '../../core/i18n/index.ts';
import { ToastContainer } from '../../core/toasts/index.ts';
import { subscribeHistoryChange } from '../../core/routes/history.ts';
import { PageMetaSync } from '../../studio/seo/PageMetaSync.tsx';
import { Button } from '../Button.tsx';
import { AuthProviderShell, SIGNED_OUT_STATE } from '../../auth/sign-in/AuthProviderShell.tsx';
import { AccountLoader, AuthLoadingGate } from '../../studio/routes/gates.tsx';
import { Checkbox, FieldLabel, LoadingLabel, Modal, NumberInput, RetryState, Select, TextInput, useAsyncRequest, useConfirmDialog, EmptyState } from '../index.ts';

type Variant = 'default' | 'noBackdrop' | 'noEscape' | 'untitled' | 'headerRight' | 'stacked' | 'drag' | null;

function ModalDemo() {
  const [open, setOpen] = useState<Variant>(null);
  const [closes, setCloses] = useState(0);
  const [inner, setInner] = useState(false);
  const close = () => {
    setCloses((n) => n + 1);
    setOpen(null);
  };
  const variants: Variant[] = ['default', 'noBackdrop', 'noEscape', 'untitled', 'headerRight', 'stacked', 'drag'];
  return (
    <section>
      {variants.map((v) => (
        <button key={v} id={`open-${v}`} onClick={() => setOpen(v)}>
          {v}
        </button>
      ))}
      <output id="close-count">{closes}</output>
      <output id="open-variant">{open ?? 'none'}</output>
      <Modal
        isOpen={open !== null}
        onClose={close}
        title={open === 'untitled' ? undefined : 'Export project'}
        subtitle={open === 'default' ? 'Choose what to include' : undefined}
        ariaLabel="Untitled dialog"
        closeOnBackdropClick={open !== 'noBackdrop'}
        closeOnEscape={open !== 'noEscape'}
        headerRight={open === 'headerRight' ? <span id="header-right">Saved</span> : undefined}
        maxWidth="md"
        draggableByHeader={open === 'drag'}
        footer={
          <Button id="modal-done" onClick={close}>
            Done
          </Button>
        }
      >
        <p id="modal-body">The project is exported as a YAML file.</p>
        <FieldLabel htmlFor="modal-name">Name</FieldLabel>
        <TextInput id="modal-name" value="pipeline.yaml" onChange={() => {}} />
        {open === 'stacked' && (
          <>
            <button id="open-inner" onClick={() => setInner(true)}>
              inner
            </button>
            <Modal isOpen={inner} onClose={() => setInner(false)} title="Inner">
              <p id="inner-body">inner</p>
            </Modal>
          </>
        )}
      </Modal>
    </section>
  );
}

function ConfirmDemo() {
  const { confirm, ConfirmDialogHost } = useConfirmDialog();
  const [answer, setAnswer] = useState('none');
  return (
    <section>
      <button
        id="ask"
        onClick={async () => setAnswer(String(await confirm({ title: 'Reset canvas?', message: "Blank this project's canvas?", confirmLabel: 'Reset' })))}
      >
        ask
      </button>
      <output id="answer">{answer}</output>
      <ConfirmDialogHost />
    </section>
  );
}

function ControlsDemo() {
  const [num, setNum] = useState<number | ''>(5);
  const [checked, setChecked] = useState(false);
  const [choice, setChoice] = useState('b');
  return (
    <section>
      <NumberInput id="num" value={num} onChange={setNum} integer min={1} max={10} defaultValue={5} ariaLabel="Channels" />
      <output id="num-value">{JSON.stringify(num)}</output>
      <Checkbox checked={checked} onChange={setChecked} label="Overlay CH1" description="Draw it over the primary channel" />
      <output id="check-value">{String(checked)}</output>
      <Select id="pick" value={choice} onChange={setChoice} size="compact" ariaLabel="Band" options={[{ value: 'a', label: 'Alpha' }, { value: 'b', label: 'Beta' }]} />
      <output id="pick-value">{choice}</output>
      <LoadingLabel label="Loading runs…" />
      <EmptyState title="No runs yet" />
      <RetryState message="Could not load the apps." onRetry={() => setChoice('a')} />
    </section>
  );
}

declare global {
  interface Window {
    harness: { requests: number; fail: boolean; delayMs: number };
  }
}
window.harness = { requests: 0, fail: false, delayMs: 100 };

function RequestDemo() {
  const [dep, setDep] = useState(1);
  const [enabled, setEnabled] = useState(true);
  const { data, loading, error, reload } = useAsyncRequest(
    async () => {
      window.harness.requests += 1;
      const n = window.harness.requests;
      await new Promise((r) => setTimeout(r, window.harness.delayMs));
      if (window.harness.fail) throw new Error(`run ${n} failed`);
      return `dep ${dep} run ${n}`;
    },
    [dep],
    { enabled, refetchOnFocus: true, toastOnError: true },
  );
  return (
    <section>
      <button id="dep-next" onClick={() => setDep((d) => d + 1)}>
        next
      </button>
      <button id="toggle-enabled" onClick={() => setEnabled((e) => !e)}>
        toggle
      </button>
      <button id="reload" onClick={reload}>
        reload
      </button>
      <output id="req-data">{data ?? 'null'}</output>
      <output id="req-loading">{String(loading)}</output>
      <output id="req-error">{error ?? 'null'}</output>
    </section>
  );
}

function HistoryDemo() {
  const [count, setCount] = useState(0);
  useEffect(() => {
    const failing = subscribeHistoryChange(() => {
      throw new Error('a failing listener');
    });
    const counting = subscribeHistoryChange(() => setCount((n) => n + 1));
    return () => {
      failing();
      counting();
    };
  }, []);
  return (
    <section>
      <button id="lang-ja" onClick={() => void i18n.changeLanguage('ja')}>
        ja
      </button>
      <button id="lang-en" onClick={() => void i18n.changeLanguage('en')}>
        en
      </button>
      <output id="history-count">{count}</output>
    </section>
  );
}

// The gates with a sign-in state that the page sets: a service still loading, and a signed-in
// user whose account waits for the backend.
function GatesDemo() {
  const [loaded, setLoaded] = useState(false);
  const [backend, setBackend] = useState<boolean | null>(null);
  const gate = new URLSearchParams(location.search).get('gate');
  if (gate === 'auth') {
    return (
      <AuthProviderShell state={{ ...SIGNED_OUT_STATE, isLoaded: loaded }}>
        <button id="auth-loaded" onClick={() => setLoaded(true)}>
          loaded
        </button>
        <AuthLoadingGate>
          <p id="gated">behind the gate</p>
        </AuthLoadingGate>
      </AuthProviderShell>
    );
  }
  if (gate === 'account') {
    return (
      <AuthProviderShell state={{ ...SIGNED_OUT_STATE, isLoaded: true, isSignedIn: true, userId: 'user_alice' }}>
        <button id="backend-down" onClick={() => setBackend(false)}>
          down
        </button>
        <button id="backend-up" onClick={() => setBackend(true)}>
          up
        </button>
        <AccountLoader backendConnected={backend}>
          <p id="account-ready">routes</p>
        </AccountLoader>
      </AuthProviderShell>
    );
  }
  return null;
}

await i18nReady;
const root = createRoot(document.getElementById('root')!);
if (new URLSearchParams(location.search).has('gate')) {
  root.render(<GatesDemo />);
} else {
  root.render(
    <StrictMode>
      <PageMetaSync />
      <ModalDemo />
      <ConfirmDemo />
      <ControlsDemo />
      <RequestDemo />
      <HistoryDemo />
      <ToastContainer />
    </StrictMode>,
  );
}
