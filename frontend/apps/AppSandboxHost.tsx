// Runs an app document in a sandboxed frame ("allow-scripts" only: an opaque origin, no access
// to the pages, their storage or cookies, no forms, windows or top navigation) under the
// sandbox's content policy, and speaks the app-node contract with it through SandboxHostCore.
// Only loads the host caused count: when the app navigates its own frame elsewhere, the frame is
// made anew from the document, and the foreign page receives nothing.
import { useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { injectKeystroke } from '../core/bridge/index.ts';
import { isDesktopShell } from '../core/config/index.ts';
import { deployStore, realtimeSessionStore } from '../deploy/index.ts';
import type { InteractiveAppInfo } from './contract.ts';
import { useKeystrokeArming } from './hooks.ts';
import { APP_SANDBOX_CSP, injectAppSandbox } from './sandboxDocument.ts';
import { feedModeOf, LOG_MAX_CHARS, SandboxHostCore, type BridgeState, type HostInputs, type HostText } from './sandboxHostCore.ts';
import { builtinAppSourceForPreset } from './seedApps.ts';
import './apps.css';

export interface AppSandboxHostProps {
  info: InteractiveAppInfo;
  srcdoc?: string;
  sim?: boolean;
  paused?: boolean;
  onBridgeHealth?: (ok: boolean) => void;
  onRuntimeError?: (payload: Record<string, unknown>) => void;
}

/** The frame is made anew when this changes; otherwise a new document reloads the same element. */
export function frameIdentityKey(nodeId: string, doc: string): string {
  return `${nodeId}:${doc.length}:${doc.slice(0, 64)}`;
}

export function AppSandboxHost({ info, srcdoc, sim = true, paused = false, onBridgeHealth, onRuntimeError }: AppSandboxHostProps) {
  const { t } = useTranslation('app');
  const given = typeof srcdoc === 'string' ? srcdoc.trim() : '';
  // Stored sources are injected when written; they are injected again here so that one written
  // by an older build, or edited by hand, still runs under the policy.
  const doc = useMemo(() => injectAppSandbox(given !== '' ? given : builtinAppSourceForPreset(info.preset)), [given, info.preset]);
  const frameRef = useRef<HTMLIFrameElement | null>(null);
  const expectLoad = useRef(true);
  const [generation, setGeneration] = useState(0);
  const [log, setLog] = useState<HostText | null>(null);
  const [bridge, setBridge] = useState<BridgeState>('ok');
  const callbacks = useRef({ onBridgeHealth, onRuntimeError });
  callbacks.current = { onBridgeHealth, onRuntimeError };

  const core = useMemo(
    () =>
      new SandboxHostCore({
        post: (m) => frameRef.current?.contentWindow?.postMessage(m, '*'),
        showLog: setLog,
        inject: injectKeystroke,
        onBridgeState: setBridge,
        onBridgeHealth: (ok) => callbacks.current.onBridgeHealth?.(ok),
        onRuntimeError: (p) => callbacks.current.onRuntimeError?.(p),
      }),
    [],
  );
  useEffect(() => () => core.dispose(), [core]);

  const desktop = isDesktopShell();
  const streaming = deployStore((s) => s.isStreaming);
  const indicatorValues = realtimeSessionStore((s) => s.indicatorValues);
  const latestPrediction = realtimeSessionStore((s) => s.predictions[s.predictions.length - 1] ?? null);
  const recentEvents = realtimeSessionStore((s) => s.recentEvents);
  const latestQuality = realtimeSessionStore((s) => s.latestQuality);
  const predictionIndexBase = realtimeSessionStore((s) => s.metadata?.predictionIndexBase ?? latestPrediction?.predictionIndexBase);
  const inputs: HostInputs = useMemo(
    () => ({ info, sim, paused, streaming, desktop, indicatorValues, latestPrediction, recentEvents, latestQuality, predictionIndexBase }),
    [info, sim, paused, streaming, desktop, indicatorValues, latestPrediction, recentEvents, latestQuality, predictionIndexBase],
  );
  useEffect(() => core.update(inputs), [core, inputs]);

  useKeystrokeArming(desktop && info.outputDriver === 'os_keystroke');

  useEffect(() => {
    expectLoad.current = true;
    core.documentChanged();
  }, [core, doc]);

  useEffect(() => {
    const onMessage = (ev: MessageEvent) => {
      const own = frameRef.current?.contentWindow;
      core.handleMessage(ev.data, own != null && ev.source === own);
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [core]);

  const onLoad = () => {
    if (expectLoad.current) {
      expectLoad.current = false;
      core.frameLoaded();
      return;
    }
    // A load the host did not cause: the app navigated its frame. Start over from the document.
    core.frameLeft();
    expectLoad.current = true;
    setGeneration((g) => g + 1);
  };

  const feed = feedModeOf(inputs);
  const logText = log ? hostText(log, t, feed) : '';
  return (
    <div className="app-sandbox-host" data-sandbox-feed={feed} data-sandbox-bridge={bridge}>
      <iframe
        key={`${frameIdentityKey(info.nodeId, doc)}#${generation}`}
        ref={frameRef}
        className="app-sandbox-frame"
        title={t('interactiveApps.sandboxHost.iframeTitle')}
        sandbox="allow-scripts"
        // The frame's own policy too: it also binds what a navigated frame may load.
        {...{ csp: APP_SANDBOX_CSP }}
        referrerPolicy="no-referrer"
        srcDoc={doc}
        onLoad={onLoad}
      />
      {logText !== '' && (
        <div className="app-sandbox-log" data-testid="sandbox-log" title={logText}>
          {logText}
        </div>
      )}
    </div>
  );
}

function hostText(line: HostText, t: (key: string, vars?: Record<string, unknown>) => string, feed: string): string {
  const k = 'interactiveApps.sandboxHost.';
  let text: string;
  switch (line.key) {
    case 'logPrefix':
      // The app's own line says where its data comes from: the simulation, or the live stream.
      return t(`${k}${feed === 'live' ? 'logPrefixLive' : 'logPrefix'}`, { log: line.log, interpolation: { escapeValue: false } });
    case 'logError':
      text = t(`${k}logError`, { message: line.message, interpolation: { escapeValue: false } });
      break;
    case 'pressKeyFailed':
      text = t(`${k}pressKeyFailed`, { detail: line.detail ?? t(`${k}unknown`), interpolation: { escapeValue: false } });
      break;
    default:
      return t(`${k}${line.key}`);
  }
  return text.slice(0, LOG_MAX_CHARS);
}
