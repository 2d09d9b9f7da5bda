// The hooks every app surface reads its decisions and session data through, and the holders of
// the shell's keystroke arming. Thin bindings over mappings.ts and keystrokeDriver.ts.
import { useEffect, useMemo, useRef, useState } from 'react';
import { injectKeystroke, setKeystrokeArmed } from '../core/bridge/index.ts';
import { isDesktopShell } from '../core/config/index.ts';
import { addToast, ToastDuration } from '../core/toasts/index.ts';
import { deployStore, realtimeSessionStore, type Prediction } from '../deploy/index.ts';
import { FALLBACK_APP_INFO, type InteractiveAppInfo } from './contract.ts';
import { KeystrokeDriver, type DriverStatus } from './keystrokeDriver.ts';
import { activeAppAction, cuedClassIndex, normalizeOsKeyMap, type ActiveAppAction } from './mappings.ts';

export function useLatestPrediction(): Prediction | null {
  return realtimeSessionStore((s) => s.predictions[s.predictions.length - 1] ?? null);
}

export function useActiveAppAction(info: InteractiveAppInfo | null | undefined): ActiveAppAction {
  const latest = useLatestPrediction();
  const metadataBase = realtimeSessionStore((s) => s.metadata?.predictionIndexBase);
  return useMemo(() => activeAppAction(info, latest, metadataBase), [info, latest, metadataBase]);
}

/** The class the session cues now, or null (see `cuedClassIndex`). */
export function useCuedClassIndex(info: InteractiveAppInfo | null | undefined): number | null {
  const latest = useLatestPrediction();
  const metadataBase = realtimeSessionStore((s) => s.metadata?.predictionIndexBase);
  return useMemo(() => cuedClassIndex(info, latest, metadataBase), [info, latest, metadataBase]);
}

/** Holds one arming of the shell's keystroke injection while `active`; the shell counts holders. */
export function useKeystrokeArming(active: boolean): void {
  useEffect(() => {
    if (!active) return;
    void setKeystrokeArmed(true).catch(() => undefined);
    return () => {
      void setKeystrokeArmed(false).catch(() => undefined);
    };
  }, [active]);
}

/** True when the keystroke driver may run for this app at all (desktop, classifier decisions). */
export function keystrokeDriverWanted(info: InteractiveAppInfo | null | undefined, enabled: boolean, desktop: boolean): boolean {
  const i = info ?? FALLBACK_APP_INFO;
  const signal = i.signalType;
  return enabled && desktop && i.outputDriver === 'os_keystroke' && (signal === undefined || signal === 'classifier' || signal === 'mixed');
}

export function useOutputDriverStatus(info: InteractiveAppInfo | null | undefined, enabled: boolean): DriverStatus {
  const appInfo = info ?? FALLBACK_APP_INFO;
  const active = keystrokeDriverWanted(appInfo, enabled, isDesktopShell());
  useKeystrokeArming(active);
  const [status, setStatus] = useState<DriverStatus>({ kind: 'idle' });
  const driverRef = useRef<KeystrokeDriver | null>(null);
  if (driverRef.current === null) driverRef.current = new KeystrokeDriver(injectKeystroke, setStatus);
  const { activeClassIndex, isNeutral } = useActiveAppAction(appInfo);
  const keyMap = useMemo(() => normalizeOsKeyMap(appInfo.osKeyMap, appInfo.nClasses ?? 2, appInfo.classNames), [appInfo.osKeyMap, appInfo.nClasses, appInfo.classNames]);
  useEffect(() => {
    driverRef.current?.update({ active, classIndex: activeClassIndex, neutral: isNeutral, keyMap });
  }, [active, activeClassIndex, isNeutral, keyMap]);
  useEffect(() => () => driverRef.current?.stop(), []);
  return status;
}

// --- Game hooks -----------------------------------------------------------------------------

export function useIndicatorValues(info: InteractiveAppInfo | null | undefined, fallbackNames: readonly string[] = ['focus']): Record<string, number | null> {
  const names = Array.isArray(info?.indicatorNames) && info.indicatorNames.length > 0 ? info.indicatorNames : fallbackNames;
  const key = names.join('\u0000');
  const values = realtimeSessionStore((s) => s.indicatorValues);
  return useMemo(() => indicatorValuesOf(names, values), [key, values]);
}

export function indicatorValuesOf(names: readonly string[], values: Record<string, { value?: unknown } | undefined>): Record<string, number | null> {
  const out: Record<string, number | null> = {};
  for (const name of names) {
    const v = values[name]?.value;
    out[name] = typeof v === 'number' && Number.isFinite(v) ? v : null;
  }
  return out;
}

export function useBlinkEvents(info: InteractiveAppInfo | null | undefined) {
  const eventTypes = useMemo(
    () => (Array.isArray(info?.eventTypes) && info.eventTypes.length > 0 ? info.eventTypes : ['blink']),
    [(info?.eventTypes ?? []).join('\u0000')],
  );
  const recent = realtimeSessionStore((s) => s.recentEvents);
  return useMemo(() => {
    const matchingEvents = recent.filter((e) => eventTypes.includes(e.eventType));
    return { eventTypes, matchingEvents, blinkCount: matchingEvents.length, lastEvent: matchingEvents[matchingEvents.length - 1] ?? null };
  }, [eventTypes, recent]);
}

/** Writes the game's score into the session statistics on every change after the first render. */
export function useReportGameScore(score: number): void {
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    realtimeSessionStore.getState().setGameScore(score);
  }, [score]);
}

export function gameOutcomeEnabled(state: { adaptiveEnabled: boolean; adaptiveFeedbackSources: readonly string[] }): boolean {
  return state.adaptiveEnabled === true && state.adaptiveFeedbackSources.includes('game');
}

/** Sends a game outcome as training feedback; true when it went out. */
export function reportGameOutcome(classLabel: number, hit: boolean, predictionId?: number): boolean {
  const s = deployStore.getState();
  if (!gameOutcomeEnabled(s)) return false;
  const sent = s.sendAdaptiveFeedback({
    eventId: `game-${Date.now()}-${Math.floor(Math.random() * 1_000_000)}`,
    eventType: 'game_outcome',
    ...(typeof predictionId === 'number' ? { predictionId } : {}),
    hit,
    classLabel,
  });
  if (sent && hit) addToast('Trial recorded for learning', 'success', ToastDuration.SHORT);
  return sent;
}

export function useGameOutcomeReporter(): { isEnabled: boolean; reportGameOutcome: typeof reportGameOutcome } {
  const isEnabled = deployStore((s) => gameOutcomeEnabled(s));
  return { isEnabled, reportGameOutcome };
}
