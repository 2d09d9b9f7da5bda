// Records keyboard, mouse and gamepad input as behavioural frames: over the execution socket while
// a calibration runs (each frame carries the session's EEG sample index), or over the live
// session's socket. Listeners and the gamepad loop live only while the recorder is enabled.
import { useCallback, useEffect, useRef, type RefObject } from 'react';
import { logger } from '../../core/logging/index.ts';
import { deployStore } from '../../deploy/index.ts';
import { executionStore } from '../../execution/index.ts';
import { advanceCueOnsetSamples, behavioralEventStreamSec, extrapolateSessionSamples, isPausedPhase } from '../../core/time/timeline.ts';
import {
  defaultBehavioralInputConfig,
  emptyGamepadFrame,
  newBehavioralEventId,
  preciseEpochSeconds,
  type BehavioralEventMessage,
  type BehavioralInputEvent,
  type GamepadFrame,
} from './behavioralInput.ts';

export type BehavioralTransport = 'execution' | 'deploy';

export interface BehavioralRecorderOptions {
  enabled?: boolean;
  transport?: BehavioralTransport;
  inputDevices?: readonly string[];
  keyMapping?: Record<string, unknown>;
  threshold?: number;
  logRawKeys?: boolean;
  logRawButtons?: boolean;
  coordinateContainerRef?: RefObject<HTMLElement | null>;
  onEvent?: (event: BehavioralInputEvent) => void;
  onGamepadFrame?: (frame: GamepadFrame) => void;
}

const NO_SCROLL_DOWN = new Set(['Space', 'Enter', 'ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight']);

function typingTarget(target: EventTarget | null): boolean {
  const el = target as HTMLElement | null;
  if (!el || typeof el.tagName !== 'string') return false;
  const tag = el.tagName.toLowerCase();
  return tag === 'textarea' || (tag === 'input' && !['checkbox', 'radio', 'button', 'submit', 'range', 'reset'].includes(((el as HTMLInputElement).type || 'text').toLowerCase())) || el.isContentEditable === true;
}

function pads(): (Gamepad | null)[] {
  try {
    return typeof navigator !== 'undefined' && typeof navigator.getGamepads === 'function' ? Array.from(navigator.getGamepads()) : [];
  } catch {
    return [];
  }
}

/** The sample index a frame sent now carries, or none without a session clock. */
export function calibrationSampleIndexNow(nowMs: number = performance.now()): number | undefined {
  const s = executionStore.getState();
  if (!s.sessionClock) return undefined;
  const frozen = isPausedPhase(s.calibrationPhase, s.isCalibrationPaused);
  const samples = extrapolateSessionSamples(s.sessionClock, s.sessionClockReceivedAtMs, nowMs, { freeze: frozen });
  return advanceCueOnsetSamples(samples, s.calibrationPhaseOnsetSamples, s.calibrationPhase);
}

export function useBehavioralInputRecorder(options: BehavioralRecorderOptions) {
  const enabled = options.enabled === true;
  const transport: BehavioralTransport = options.transport ?? 'deploy';
  const d = defaultBehavioralInputConfig();
  const devices = options.inputDevices ?? d.inputDevices;
  const opts = useRef(options);
  opts.current = options;
  const execConnected = executionStore((s) => s.executionWsSend !== null);
  const deployConnected = deployStore((s) => s.connectionState === 'open');
  const isConnected = transport === 'execution' ? execConnected : deployConnected;

  const sendBehavioralEvent = useCallback(
    (event: BehavioralInputEvent): boolean => {
      const o = opts.current;
      if (o.enabled !== true) return false;
      const now = performance.now();
      const frame: BehavioralEventMessage = { type: 'behavioral_event', ...event, eventId: event.eventId ?? newBehavioralEventId() };
      if ((o.transport ?? 'deploy') === 'execution') {
        const s = executionStore.getState();
        const send = s.executionWsSend;
        if (!send) return false;
        const sampleIndex = calibrationSampleIndexNow(now);
        if (sampleIndex !== undefined) frame.sampleIndex = sampleIndex;
        send(frame as unknown as Record<string, unknown>);
        const frozen = isPausedPhase(s.calibrationPhase, s.isCalibrationPaused);
        const rate = s.sessionClock?.samplingRate ?? s.lastPreviewPayload?.deviceSamplingRate;
        if (s.sessionClock) {
          const streamTimeSec = behavioralEventStreamSec(rate, s.sessionClock, s.sessionClockReceivedAtMs, now, sampleIndex, s.lastPreviewPayload?.streamTimeSec, s.lastPreviewPayload?.sessionElapsedSec, { freeze: frozen });
          if (streamTimeSec !== null) {
            const label = event.classLabel;
            s.appendCalibrationBehavioralChartEvent({ streamTimeSec, eventType: event.eventType, classLabel: label === undefined || label === null ? null : (label as string) });
          }
        }
      } else {
        if (deployStore.getState().connectionState !== 'open') return false;
        deployStore.getState().sendMessage(frame as unknown as Record<string, unknown>);
      }
      const cb = o.onEvent;
      if (cb) queueMicrotask(() => cb(event));
      return true;
    },
    [],
  );

  const listening = enabled && isConnected;
  const keyboard = listening && devices.includes('keyboard');
  const mouse = listening && devices.includes('mouse');
  const gamepad = listening && devices.includes('gamepad');

  useEffect(() => {
    if (!keyboard) return;
    const mapped = (code: string) => {
      const v = opts.current.keyMapping?.[code];
      return v === undefined ? {} : { classLabel: v };
    };
    const down = (e: KeyboardEvent) => {
      if (typingTarget(e.target)) return;
      if (NO_SCROLL_DOWN.has(e.code)) e.preventDefault();
      const raw = opts.current.logRawKeys !== false;
      sendBehavioralEvent({ sourceTimestamp: preciseEpochSeconds(), device: 'keyboard', ...(raw ? { key: e.code } : {}), eventType: 'keydown', ...mapped(e.code), eventId: newBehavioralEventId() });
    };
    const up = (e: KeyboardEvent) => {
      if (typingTarget(e.target)) return;
      if (e.code === 'Space') e.preventDefault();
      const raw = opts.current.logRawKeys !== false;
      sendBehavioralEvent({ sourceTimestamp: preciseEpochSeconds(), device: 'keyboard', ...(raw ? { key: e.code } : {}), eventType: 'keyup', eventId: newBehavioralEventId() });
    };
    window.addEventListener('keydown', down);
    window.addEventListener('keyup', up);
    return () => {
      window.removeEventListener('keydown', down);
      window.removeEventListener('keyup', up);
    };
  }, [keyboard, sendBehavioralEvent]);

  useEffect(() => {
    if (!mouse) return;
    const click = (e: MouseEvent) => {
      let x = e.clientX;
      let y = e.clientY;
      let data: Record<string, unknown> | undefined;
      const box = opts.current.coordinateContainerRef?.current?.getBoundingClientRect();
      if (box && box.width > 0 && box.height > 0 && x >= box.left && x <= box.right && y >= box.top && y <= box.bottom) {
        x = (x - box.left) / box.width;
        y = (y - box.top) / box.height;
        data = { stimulusWidth: box.width, stimulusHeight: box.height };
      }
      const name = `button${e.button}`;
      const mapped = opts.current.keyMapping?.[name];
      sendBehavioralEvent({
        sourceTimestamp: preciseEpochSeconds(),
        device: 'mouse',
        x,
        y,
        ...(opts.current.logRawButtons !== false ? { button: name } : {}),
        eventType: 'click',
        ...(mapped !== undefined ? { classLabel: mapped } : {}),
        eventId: newBehavioralEventId(),
        ...(data ? { data } : {}),
      });
    };
    window.addEventListener('click', click);
    return () => window.removeEventListener('click', click);
  }, [mouse, sendBehavioralEvent]);

  useEffect(() => {
    if (!gamepad) return;
    let tracked = -1;
    let previous: Record<number, boolean> = {};
    let frame: number | null = null;
    const report = (f: GamepadFrame) => opts.current.onGamepadFrame?.(f);
    const poll = () => {
      frame = requestAnimationFrame(poll);
      const list = pads();
      if (tracked < 0) tracked = list.findIndex((p) => !!p);
      const pad = tracked >= 0 ? list[tracked] : null;
      if (!pad) {
        report(emptyGamepadFrame());
        return;
      }
      const buttons: Record<number, boolean> = {};
      pad.buttons.forEach((b, i) => (buttons[i] = !!b?.pressed));
      const axis = (i: number) => (typeof pad.axes[i] === 'number' && Number.isFinite(pad.axes[i]) ? pad.axes[i] : 0);
      const f: GamepadFrame = { buttons, leftStick: { x: axis(0), y: axis(1) }, rightStick: { x: axis(2), y: axis(3) } };
      report(f);
      for (const [i, pressed] of Object.entries(buttons)) {
        if (!pressed || previous[Number(i)]) continue;
        const name = `button${i}`;
        const mapped = opts.current.keyMapping?.[name];
        sendBehavioralEvent({
          sourceTimestamp: preciseEpochSeconds(),
          device: 'gamepad',
          ...(opts.current.logRawButtons !== false ? { button: name } : {}),
          eventType: 'keydown',
          ...(mapped !== undefined ? { classLabel: mapped } : {}),
          eventId: newBehavioralEventId(),
        });
      }
      const threshold = typeof opts.current.threshold === 'number' ? opts.current.threshold : 0.1;
      if (Math.hypot(f.leftStick.x, f.leftStick.y) > threshold) {
        sendBehavioralEvent({ sourceTimestamp: preciseEpochSeconds(), device: 'joystick', x: f.leftStick.x, y: f.leftStick.y, eventType: 'move', eventId: newBehavioralEventId() });
      }
      previous = buttons;
    };
    const connected = (e: GamepadEvent) => {
      tracked = e.gamepad.index;
      logger.log('Gamepad connected:', e.gamepad.id);
    };
    const disconnected = (e: GamepadEvent) => {
      if (e.gamepad.index !== tracked) return;
      logger.log('Gamepad disconnected:', e.gamepad.id);
      tracked = -1;
      report(emptyGamepadFrame());
    };
    window.addEventListener('gamepadconnected', connected);
    window.addEventListener('gamepaddisconnected', disconnected);
    frame = requestAnimationFrame(poll);
    return () => {
      if (frame !== null) cancelAnimationFrame(frame);
      tracked = -1;
      window.removeEventListener('gamepadconnected', connected);
      window.removeEventListener('gamepaddisconnected', disconnected);
    };
  }, [gamepad, sendBehavioralEvent]);

  return { isEnabled: enabled, isConnected, sendBehavioralEvent };
}
