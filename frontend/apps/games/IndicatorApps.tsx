// The zero-calibration apps: two meters over the backend's band-power indicators and a blink
// target. They read the session store and send nothing back.
import { useEffect, useRef, useState } from 'react';
import { MousePointerClick } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import { deployStore, indicatorDisplayName, realtimeSessionStore } from '../../deploy/index.ts';
import { clamp01, focusLevelLabel, formatIndicatorPercent, relaxationLabel } from '../catalogue.ts';
import type { InteractiveAppInfo } from '../contract.ts';
import { useBlinkEvents, useIndicatorValues } from '../hooks.ts';
import { BLINK_FLASH_MS, BLINK_STATUS_TEXT, blinkStatus, isPoorQuality, newEventsSince, nextPoorRun, type SeenEvents } from './blinkTracker.ts';
import './games.css';

interface MeterSettings {
  fallback: readonly string[];
  color: string;
  label: (v: number | null) => string;
  /** Keys of the title and the intro in the app texts. */
  title: string;
  intro: string;
}

const FOCUS: MeterSettings = {
  fallback: ['focus'],
  color: 'var(--success, #10b981)',
  label: focusLevelLabel,
  title: 'interactiveApps.games.meter.focusTitle',
  intro: 'interactiveApps.games.meter.focusIntro',
};

const RELAXATION: MeterSettings = {
  fallback: ['relaxation'],
  color: 'var(--info, #3b82f6)',
  label: relaxationLabel,
  title: 'interactiveApps.games.meter.relaxationTitle',
  intro: 'interactiveApps.games.meter.relaxationIntro',
};

/** The ring's fill in degrees, for a value or none. */
export function ringDegrees(value: number | null): number {
  return value === null || !Number.isFinite(value) ? 0 : clamp01(value) * 360;
}

function IndicatorMeter({ info, settings }: { info: InteractiveAppInfo; settings: MeterSettings }) {
  const { t } = useTranslation('app');
  const names = Array.isArray(info.indicatorNames) && info.indicatorNames.length > 0 ? info.indicatorNames : settings.fallback;
  const values = useIndicatorValues(info, settings.fallback);
  const [primary, ...secondary] = names;
  const v = values[primary] ?? null;
  const deg = ringDegrees(v);
  const border = 'var(--border-primary, #334155)';
  return (
    <div className="game-page game-meter" data-testid="indicator-meter">
      <h2 className="game-title">{t(settings.title)}</h2>
      <p className="game-intro">{t(settings.intro)}</p>
      <div
        className="game-meter-ring"
        data-testid="meter-ring"
        data-degrees={deg.toFixed(1)}
        style={{ background: deg > 0 ? `conic-gradient(${settings.color} 0deg ${deg}deg, ${border} ${deg}deg 360deg)` : border }}
      >
        <div className="game-meter-disc">
          <span className="game-meter-value" data-testid="meter-value">{formatIndicatorPercent(v)}</span>
          <span className="game-meter-name">{indicatorDisplayName(primary)}</span>
        </div>
      </div>
      {secondary.length > 0 && (
        <div className="game-meter-secondary">
          {secondary.map((name) => (
            <div key={name} className="game-meter-box" data-testid="meter-secondary">
              <span className="game-meter-name">{indicatorDisplayName(name)}</span>
              <span>{formatIndicatorPercent(values[name])}</span>
            </div>
          ))}
        </div>
      )}
      <p className="game-meter-label" data-testid="meter-label">{settings.label(v)}</p>
    </div>
  );
}

export function FocusMeterApp({ info }: { info: InteractiveAppInfo }) {
  return <IndicatorMeter info={info} settings={FOCUS} />;
}

export function RelaxationMeterApp({ info }: { info: InteractiveAppInfo }) {
  return <IndicatorMeter info={info} settings={RELAXATION} />;
}

export function BlinkToClickApp({ info }: { info: InteractiveAppInfo }) {
  const { eventTypes, matchingEvents, lastEvent } = useBlinkEvents(info);
  const sessionId = deployStore((s) => s.sessionId);
  const quality = realtimeSessionStore((s) => s.latestQuality);
  const [count, setCount] = useState(0);
  const [flash, setFlash] = useState(false);
  const [weakHint, setWeakHint] = useState(false);
  const seen = useRef<SeenEvents>(new Map());
  const poorRun = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const clearTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };

  useEffect(() => {
    seen.current = new Map();
    clearTimer();
    setCount(0);
    setFlash(false);
  }, [sessionId]);

  useEffect(() => {
    if (matchingEvents.length === 0) {
      seen.current = new Map();
      clearTimer();
      setCount(0);
      setFlash(false);
      return;
    }
    const { added, seen: next } = newEventsSince(seen.current, matchingEvents);
    seen.current = next;
    if (added <= 0) return;
    setCount((c) => c + added);
    setFlash(true);
    clearTimer();
    timer.current = setTimeout(() => {
      timer.current = null;
      setFlash(false);
    }, BLINK_FLASH_MS);
  }, [matchingEvents]);

  const poor = isPoorQuality(quality);
  useEffect(() => {
    const next = nextPoorRun(poorRun.current, poor);
    poorRun.current = next.run;
    setWeakHint(next.weakHint);
  }, [quality, poor]);

  useEffect(() => clearTimer, []);

  const status = blinkStatus(count, flash, weakHint);
  const peak = lastEvent && typeof lastEvent.value === 'number' && Number.isFinite(lastEvent.value) ? Math.round(lastEvent.value) : null;
  return (
    <div className="game-page game-blink">
      <h2 className="game-title">Blink-to-Click</h2>
      <p className="game-intro">Blink to activate the target — works on the first session. Zero calibration — just wear the headband snugly across your forehead.</p>
      <button type="button" className={`game-blink-target is-${status}`} aria-label="Blink activation target" aria-pressed={flash} data-testid="blink-target">
        <MousePointerClick size={48} aria-hidden />
        <span className="game-blink-status" data-testid="blink-status">{BLINK_STATUS_TEXT[status]}</span>
      </button>
      <div className="game-blink-count" data-testid="blink-count">{count}</div>
      <p className="game-intro">{`${eventTypes[0]} events this session`}</p>
      {peak !== null && <p className="game-intro" data-testid="blink-peak">{`Last peak-to-peak: ${peak} µV`}</p>}
    </div>
  );
}
