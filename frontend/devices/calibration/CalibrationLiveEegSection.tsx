// The live EEG at the bottom of a running calibration: a rolling four-second chart of the
// backend's decimated preview, placed on a clock that follows the session clock between frames,
// with the protocol's phases shaded, behavioural events marked, pauses shown as amber bands after
// they end, and the channels' readiness as pills. Memoised so the dashboard's frequent renders
// (cue timers, progress) do not redraw it.
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useShallow } from 'zustand/react/shallow';
import type { TimeMarker, TimeWindow } from '../../view-kit/charts/timeOverlays.ts';
import { executionStore } from '../../execution/index.ts';
import {
  behavioralChartMarkers,
  calibrationClockSec,
  chunkSampleTimesInWindow,
  firstFiniteNonNegative,
  fullChartWindow,
  labelColumnWidth,
  phaseRegionsInWindow,
  PHASE_REGION_FILL,
  PREVIEW_MIN_INTERVAL_SEC,
  previewChunkStreamWindow,
  scrollingChartWindow,
  type PhaseRegion,
} from '../../core/time/timeline.ts';
import { EegSignalPlot } from '../charts/EegSignalPlot.tsx';
import { microvoltScaleForRows } from '../../view-kit/charts/eeg/eegDrawing.ts';
import { isRecord } from '../../../app/shared/guards.ts';

export const LIVE_EEG_REDRAW_MS = 33;
export const LIVE_EEG_TWO_COLUMN_MIN_CHANNELS = 9;
export const PAUSE_ELAPSED_TICK_MS = 100;

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The channels of each plot: one plot below 9 channels, else the first half (rounded up) and the rest. */
export function liveEegColumns(count: number): Array<[number, number]> {
  const n = Math.max(0, Math.floor(count));
  if (n < LIVE_EEG_TWO_COLUMN_MIN_CHANNELS) return [[0, n]];
  const left = Math.ceil(n / 2);
  return [
    [0, left],
    [left, n],
  ];
}

/** Whether a phase change opens the section: into starting or baseline from anything else. */
export function expandsOnPhase(phase: string | null | undefined, previous: string | null | undefined): boolean {
  const warm = (p: unknown) => p === 'starting' || p === 'baseline';
  return warm(phase) && !warm(previous);
}

/** Whole minutes since the last signal check, for "just now" / "N min ago". */
export function checkAgeMinutes(checkAtMs: number, now: number = Date.now()): number {
  return Math.max(0, Math.floor((now - checkAtMs) / 60000));
}

export type PillStatus = 'ok' | 'warn' | 'bad' | 'unknown';
export const pillStatus = (status: unknown): PillStatus => (status === 'ok' || status === 'warn' || status === 'bad' ? status : 'unknown');

export interface PauseBand {
  startSec: number;
  endSec: number;
  color: string;
}

export const ChannelReadinessPills = memo(function ChannelReadinessPills() {
  const { t } = useTranslation('calibration');
  const s = executionStore(
    useShallow((x) => ({ snap: x.readinessSnapshot, at: x.signalCheckAtMs, ok: x.signalCheckQualityAcceptable, frac: x.signalCheckChannelsOkFraction })),
  );
  const channels = s.snap && Array.isArray(s.snap.channelReadiness) ? s.snap.channelReadiness.filter(isRecord) : [];
  const live = channels.length > 0;
  const check = isNum(s.at) && typeof s.ok === 'boolean' && isNum(s.frac);
  if (!live && !check) return null;
  const minutes = check ? checkAgeMinutes(s.at as number) : 0;
  const age = minutes < 1 ? t('status.checkAge.justNow') : t('status.checkAge.minutesAgo', { count: minutes });
  const percent = live && isNum(s.snap?.overallQuality) ? Math.round(s.snap.overallQuality * 100) : 0;
  return (
    <div className="ostrel-calib-eeg__pills" data-testid="readiness-pills">
      {check && (
        <span className="ostrel-calib-eeg__check" data-testid="readiness-check">
          {t('status.idleCheck', { age })} <span className={`ostrel-calib-eeg__tag ostrel-calib-eeg__tag--${s.ok ? 'ok' : 'warn'}`}>{s.ok ? t('status.okTag') : t('status.reviewTag')}</span> ({Math.round((s.frac as number) * 100)}%)
        </span>
      )}
      {live && (
        <>
          <span className={`ostrel-calib-eeg__overall ostrel-calib-eeg__pill--${s.snap?.qualityAcceptable ? 'ok' : 'warn'}`} title={t('status.overallQualityTitle', { percent })} data-testid="readiness-overall">
            {s.snap?.qualityAcceptable ? t('status.liveAcceptable', { percent }) : t('status.liveCheckChannels', { percent })}
          </span>
          {channels.map((c, i) => {
            const name = typeof c.name === 'string' ? c.name : `Ch${i + 1}`;
            const score = isNum(c.qualityScore) ? Math.round(c.qualityScore * 100) : 0;
            const warnings = Array.isArray(c.warnings) ? c.warnings.filter((w): w is string => typeof w === 'string' && w !== '') : [];
            return (
              <span
                key={`${name}-${i}`}
                aria-hidden="true"
                className={`ostrel-calib-eeg__pill ostrel-calib-eeg__pill--${pillStatus(c.status)}`}
                title={`${name}: ${score}%${warnings.length > 0 ? ` — ${warnings.join('; ')}` : ''}`}
                data-testid="readiness-pill"
                data-status={pillStatus(c.status)}
              >
                {name}
              </span>
            );
          })}
        </>
      )}
    </div>
  );
});

/** Redraws of the chart and renders of the section so far, for the page's own performance checks. */
export const liveEegCounters = { redraws: 0, sectionRenders: 0 };

export const CalibrationLiveEeg = memo(function CalibrationLiveEeg() {
  const { t } = useTranslation('calibration');
  const s = executionStore(
    useShallow((x) => ({
      preview: x.lastPreviewPayload,
      clock: x.sessionClock,
      clockAt: x.sessionClockReceivedAtMs,
      regions: x.calibrationPhaseRegions,
      events: x.calibrationBehavioralChartEvents,
      paradigm: x.calibrationCue?.paradigm,
      running: x.isCalibrationRunning,
      paused: x.isCalibrationPaused,
      reconnecting: x.wsReconnecting,
    })),
  );
  const [redrawAt, setRedrawAt] = useState(() => performance.now());
  const ticking = s.running && !s.paused && !s.reconnecting && !!s.clock && isNum(s.clock.samplesElapsed);
  useEffect(() => {
    if (!ticking) return;
    let last = Number.NEGATIVE_INFINITY;
    let frame = requestAnimationFrame(function loop(time) {
      frame = requestAnimationFrame(loop);
      if (time - last < LIVE_EEG_REDRAW_MS) return;
      last = time;
      liveEegCounters.redraws += 1;
      setRedrawAt(time);
    });
    return () => cancelAnimationFrame(frame);
  }, [ticking]);

  const preview = s.preview;
  const k = firstFiniteNonNegative(preview?.streamTimeSec, preview?.sessionElapsedSec);
  const rate = isNum(s.clock?.samplingRate) ? s.clock.samplingRate : isNum(preview?.deviceSamplingRate) ? preview.deviceSamplingRate : undefined;
  const frozen = s.paused || s.reconnecting;
  const P = useMemo(
    () => calibrationClockSec(s.clock, s.clockAt, preview?.streamTimeSec, preview?.sessionElapsedSec, rate, redrawAt, { freeze: frozen }),
    [s.clock, s.clockAt, preview, rate, redrawAt, frozen],
  );
  const chunk = useMemo(() => (Array.isArray(preview?.chunk) ? preview.chunk.filter((row): row is number[] => Array.isArray(row)) : []), [preview]);
  const samples = chunk[0]?.length ?? 0;
  const previewRate = isNum(preview?.samplingRate) && preview.samplingRate > 0 ? preview.samplingRate : null;
  const names = Array.isArray(preview?.channelNames) ? preview.channelNames.map(String) : undefined;

  // The value scale follows a new preview sequence only.
  const scale = useRef(1);
  const lastSeq = useRef<number | null>(null);
  const seq = isNum(preview?.sequence) && preview.sequence >= 0 ? preview.sequence : null;
  if (seq !== null && seq !== lastSeq.current) {
    lastSeq.current = seq;
    const next = microvoltScaleForRows(chunk);
    if (next > 0) scale.current = next;
  }

  // Pause bands: noted when a pause begins, appended when it ends.
  const [bands, setBands] = useState<PauseBand[]>([]);
  const pauseMark = useRef<{ at: number; k: number } | null>(null);
  const [pauseElapsed, setPauseElapsed] = useState(0);
  const kRef = useRef(k);
  kRef.current = k;
  useEffect(() => {
    if (s.paused) {
      pauseMark.current = { at: performance.now(), k: kRef.current };
      setPauseElapsed(0);
      const timer = setInterval(() => setPauseElapsed((performance.now() - (pauseMark.current?.at ?? performance.now())) / 1000), PAUSE_ELAPSED_TICK_MS);
      return () => clearInterval(timer);
    }
    const mark = pauseMark.current;
    pauseMark.current = null;
    setPauseElapsed(0);
    if (mark) {
      const length = (performance.now() - mark.at) / 1000;
      setBands((b) => [...b, { startSec: mark.k, endSec: mark.k + length, color: PHASE_REGION_FILL }]);
    }
  }, [s.paused]);
  const newSession = s.clock?.samplesElapsed === 0;
  useEffect(() => {
    if (newSession || !preview) setBands((b) => (b.length === 0 ? b : []));
  }, [newSession, preview]);

  const W = useMemo(() => scrollingChartWindow(k), [k]);
  const times = useMemo(() => {
    if (samples === 0 || !previewRate) return undefined;
    const win = previewChunkStreamWindow(preview?.streamTimeSec, preview?.sessionElapsedSec, preview?.chunkStreamStartSec, preview?.chunkStreamEndSec, samples, previewRate);
    return chunkSampleTimesInWindow(samples, previewRate, k, 0, 4, win);
  }, [samples, previewRate, preview, k]);
  const windows = useMemo<TimeWindow[] | undefined>(() => {
    const sart = String(s.paradigm ?? '').toLowerCase() === 'sart';
    const regions = (s.regions as PhaseRegion[]).filter((r) => !(sart && r.phase === 'prepare'));
    const out: TimeWindow[] = phaseRegionsInWindow(regions, W, P).map((b) => ({ start: b.start, end: b.end, color: b.color, label: b.label }));
    for (const b of bands) {
      const start = b.startSec - W[0];
      const end = b.endSec - W[0];
      if (end > 0 && start < 4) out.push({ start: Math.max(0, start), end: Math.min(4, end), color: b.color });
    }
    return out.length > 0 ? out : undefined;
  }, [s.regions, s.paradigm, W, P, bands]);
  const markers = useMemo<TimeMarker[]>(() => behavioralChartMarkers(s.events, { absoluteWindow: W, protocolStreamTEndSec: P }), [s.events, W, P]);
  const columns = liveEegColumns(chunk.length);
  const labelPx = labelColumnWidth(names, chunk.length);
  const full = useMemo(() => fullChartWindow(), []);

  return (
    <div className="ostrel-calib-eeg__chart" aria-label={t('liveEeg.regionAria')} data-testid="live-eeg-chart" data-bands={bands.length} data-scale={scale.current} data-paused={s.paused ? 'true' : 'false'}>
      {s.paused && <p className="ostrel-calib-eeg__hint">{t('liveEeg.pauseHint')}</p>}
      <div className={`ostrel-calib-eeg__plots ostrel-calib-eeg__plots--${columns.length}`} data-testid="live-eeg-plots" data-columns={columns.map(([a, b]) => b - a).join(',')}>
        {columns.map(([a, b], i) => {
          const rows = chunk.slice(a, b);
          const colNames = names?.slice(a, b);
          return (
            <div className="ostrel-calib-eeg__plot" key={i}>
              <EegSignalPlot
                signalData={s.paused ? undefined : rows}
                timeData={s.paused ? undefined : times}
                timeWindow={full}
                timeAxisStreamElapsedSec={k}
                channelNames={colNames}
                loading={samples === 0}
                valueScale={scale.current}
                fillHeight
                labelColPx={labelPx}
                windows={i === 0 ? windows : windows?.map(({ start, end, color }) => ({ start, end, color }))}
                markers={i === 0 ? markers : undefined}
                pauseLiveStrip={s.paused && times && rows.length > 0 ? { channelCount: rows.length, channelNames: colNames, elapsedPauseSec: pauseElapsed } : undefined}
              />
            </div>
          );
        })}
      </div>
    </div>
  );
});

export const CalibrationLiveEegSection = memo(function CalibrationLiveEegSection() {
  const { t } = useTranslation('calibration');
  const { executionId, running, phase } = executionStore(useShallow((x) => ({ executionId: x.executionId, running: x.isCalibrationRunning, phase: x.calibrationPhase })));
  liveEegCounters.sectionRenders += 1;
  const [expanded, setExpanded] = useState(false);
  const previous = useRef<string | null | undefined>(undefined);
  useEffect(() => {
    if (!running) {
      setExpanded(false);
      previous.current = undefined;
      return;
    }
    if (phase !== previous.current && expandsOnPhase(phase, previous.current)) setExpanded(true);
    previous.current = phase;
  }, [running, phase]);
  if (!executionId || !running) return null;
  return (
    <section className="ostrel-calib-eeg" aria-label={t('liveEeg.sectionAria')} data-testid="live-eeg-section" data-expanded={expanded ? 'true' : 'false'}>
      <div className="ostrel-calib-eeg__header">
        <button type="button" className="ostrel-calib-eeg__toggle" aria-expanded={expanded} aria-controls="calibration-live-eeg-body" onClick={() => setExpanded((e) => !e)} data-testid="live-eeg-toggle">
          <span aria-hidden="true">{expanded ? '▼' : '▸'}</span>
          <span className="ostrel-visually-hidden">{expanded ? t('liveEeg.collapse') : t('liveEeg.expand')}</span>
        </button>
        <strong>{t('liveEeg.title')}</strong>
        {expanded && <span className="ostrel-calib-eeg__subtitle">{t('liveEeg.subtitle', { hz: Math.round(1 / PREVIEW_MIN_INTERVAL_SEC) })}</span>}
        <ChannelReadinessPills />
      </div>
      {expanded && (
        <div id="calibration-live-eeg-body" className="ostrel-calib-eeg__body">
          <CalibrationLiveEeg />
        </div>
      )}
    </section>
  );
});
