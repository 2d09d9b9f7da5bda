// The stimulus the calibration dashboard shows for the current cue: the plain cue with its phase
// word and timed bar (motor imagery, SSVEP; an SSVEP target flickers at its class's frequency
// while its window records), the SART digit, the P300 speller grid with its row or
// column flashes, and the target-hit disc.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import type { CalibrationCue } from '../../execution/index.ts';
import { stimulusTarget } from '../../execution/index.ts';
import { CLASS_COLORS } from '../../core/time/timeline.ts';
import type { ActiveWindow, CuePhase } from './calibrationView.ts';

export const p300SpellerGrid: readonly (readonly string[])[] = Object.freeze(['ABCDEF', 'GHIJKL', 'MNOPQR', 'STUVWX', 'YZ1234', '567890'].map((r) => Object.freeze([...r])));

export const CUE_BAR_TICK_MS = 50;

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
export const classColorOf = (classId: unknown) => CLASS_COLORS[((isNum(classId) ? Math.trunc(classId) : 0) % 10 + 10) % 10];

export interface CueStimulusProps {
  phase: CuePhase | string;
  cueText: string;
  durationMs?: number | null;
  elapsedMs?: number | null;
  classId?: number;
  paradigm?: string;
  activeWindow?: ActiveWindow;
  imageryHint?: string;
  liveRegionText?: string;
  /** SSVEP: the cued target flickers at this frequency (Hz) while it is above 0. */
  flickerHz?: number;
}

/**
 * Whether a square-wave flicker of `hz` is lit `elapsedMs` after it began: lit for the first half
 * of each period. Read at each frame's time, so the frequency holds whatever the display's rate.
 */
export function flickerLit(elapsedMs: number, hz: number): boolean {
  if (!(hz > 0) || !(elapsedMs >= 0)) return true;
  return ((elapsedMs / 1000) * hz) % 1 < 0.5;
}

/**
 * Drives the element's lit state on the display's frame clock: one write per frame, straight to
 * the element (a React render per frame would lag and drop frames under load).
 */
function useFrameFlicker(ref: { current: HTMLElement | null }, hz: number) {
  useEffect(() => {
    const el = ref.current;
    if (!el || !(hz > 0)) return;
    let first: number | null = null;
    let last: number | null = null;
    let framePeriod = 1000 / 60;
    let frame = 0;
    const step = (now: number) => {
      if (first === null) first = now;
      // The wave is read at the middle of the frame shown, not at its start: where a half
      // period is a whole number of frames (15 Hz at 60 Hz), a start time sits on the edge
      // and jitter of a tenth of a millisecond would flip the frame.
      if (last !== null) framePeriod += (Math.min(50, Math.max(4, now - last)) - framePeriod) * 0.1;
      last = now;
      el.dataset.lit = flickerLit(now - first + framePeriod / 2, hz) ? 'true' : 'false';
      frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => {
      cancelAnimationFrame(frame);
      el.dataset.lit = 'true';
    };
  }, [ref, hz]);
}

/** The SSVEP target: a square in the class colour that flickers between lit and dark. */
function SsvepTarget({ hz, color, children }: { hz: number; color: string; children: ReactNode }) {
  const ref = useRef<HTMLDivElement | null>(null);
  useFrameFlicker(ref, hz);
  return (
    <div ref={ref} className="ostrel-cue__flicker" data-testid="ssvep-target" data-hz={hz} data-lit="true" style={{ ['--ostrel-flicker-color' as string]: color }}>
      {children}
    </div>
  );
}

/** The phase words of a paradigm: default, prepare and imagery. */
export function phaseWords(paradigm: string | undefined): { base: string; prepare: string; imagery: string } {
  if (paradigm === 'p300') return { base: 'cue.phase.count', prepare: 'cue.phase.wait', imagery: 'cue.phase.count' };
  if (paradigm === 'ssvep') return { base: 'cue.phase.fixate', prepare: 'cue.phase.wait', imagery: 'cue.phase.fixate' };
  return { base: 'cue.phase.imagine', prepare: 'cue.phase.prepare', imagery: 'cue.phase.imagine' };
}

/** The timed bar's share: from the phase start (now less the time already spent) over its length. */
export function cueBarPercent(now: number, start: number, durationMs: number): number {
  if (!(durationMs > 0)) return 0;
  return Math.max(0, Math.min(100, ((now - start) / durationMs) * 100));
}

export function CueStimulus({ phase, cueText, durationMs, elapsedMs, classId = 0, paradigm, activeWindow, imageryHint, liveRegionText, flickerHz }: CueStimulusProps) {
  const { t } = useTranslation('calibration');
  const words = phaseWords(paradigm);
  const activeWord = t(activeWindow === 'prepare' ? words.prepare : activeWindow === 'imagery' ? words.imagery : words.base);
  const label = phase === 'fixation' ? t('cue.phase.focus') : phase === 'active' ? activeWord : t(words.base);
  const color = classColorOf(classId);
  const [progress, setProgress] = useState(0);
  const duration = isNum(durationMs) && durationMs > 0 ? durationMs : 0;
  useEffect(() => {
    if (duration <= 0) {
      setProgress(0);
      return;
    }
    const now = performance.now();
    const start = isNum(elapsedMs) && elapsedMs > 0 ? now - elapsedMs : now;
    setProgress(cueBarPercent(now, start, duration));
    const timer = setInterval(() => {
      const p = cueBarPercent(performance.now(), start, duration);
      setProgress(p);
      if (p >= 100) clearInterval(timer);
    }, CUE_BAR_TICK_MS);
    return () => clearInterval(timer);
  }, [duration, elapsedMs, cueText, phase]);
  const spoken = phase === 'fixation' ? t('cue.sr.focus') : phase === 'rest' ? t('cue.sr.rest') : activeWord;
  const live = liveRegionText && liveRegionText.trim() !== '' ? liveRegionText : `${spoken}. ${cueText.replace(/[\r\n]+/g, '. ')}`.trim();
  const showHint = phase === 'active' && activeWindow === 'imagery' && paradigm === 'motor_imagery' && !!imageryHint && imageryHint.trim() !== '';
  const flicker = phase === 'active' && isNum(flickerHz) && flickerHz > 0 ? flickerHz : 0;
  const text = (
    <div
      key={phase === 'active' ? `${cueText}|active` : phase}
      className={`ostrel-cue__text${phase === 'active' ? ' ostrel-cue__text--pulse' : ''}${cueText.trim().length <= 2 ? ' ostrel-cue__text--mark' : ''}`}
      data-testid="cue-text"
      style={phase === 'active' && !flicker ? { color } : undefined}
    >
      {cueText}
    </div>
  );
  return (
    <div className={`ostrel-cue ostrel-cue--${phase}`} data-testid="cue-stimulus" data-phase={phase}>
      <div className="ostrel-cue__visual" aria-hidden="true">
        {flicker ? (
          <SsvepTarget hz={flicker} color={color}>
            {text}
          </SsvepTarget>
        ) : (
          text
        )}
        {phase !== 'rest' && (
          <div className="ostrel-cue__label" data-testid="cue-label">
            {label}
          </div>
        )}
        {showHint && (
          <div className="ostrel-cue__hint" data-testid="cue-hint">
            {imageryHint}
          </div>
        )}
      </div>
      <div className="ostrel-visually-hidden" role="status" aria-live="polite" aria-atomic="true">
        {live}
      </div>
      {duration > 0 && (
        <div className="ostrel-cue__bar" aria-hidden="true">
          <div className="ostrel-cue__bar-fill" data-testid="cue-bar-fill" data-progress={Math.round(progress)} style={{ width: `${progress}%`, background: phase === 'active' ? color : undefined }} />
        </div>
      )}
    </div>
  );
}

export function SartStimulus({ cue, phase }: { cue: CalibrationCue | null; phase: string }) {
  const { t } = useTranslation('calibration');
  if (phase === 'stimulus') {
    const d = cue?.stimulus?.digit;
    const digit = isNum(d) ? String(d) : typeof cue?.cue === 'string' && cue.cue.trim() !== '' ? cue.cue : '—';
    return (
      <div className="ostrel-sart" data-testid="sart-stimulus">
        <span className="ostrel-sart__digit" role="img" aria-label={t('stimulus.sart.digitAria', { digit })} data-testid="sart-digit">
          {digit}
        </span>
      </div>
    );
  }
  return (
    <div className="ostrel-sart" data-testid="sart-stimulus">
      <span className="ostrel-sart__cross" role="img" aria-label={t('stimulus.sart.fixation')} data-testid="sart-fixation">
        +
      </span>
    </div>
  );
}

interface LetterProgress {
  char: string;
  sequence: number;
  sequencesPerChar: number;
  characterIndex: number;
  charactersTotal: number;
}

const numOr0 = (v: unknown) => (isNum(v) ? v : 0);

/** Which cells of the 6 × 6 grid a flash lights: a whole row for "row", else a whole column. */
export function flashedCells(phase: string, flashKind: unknown, flashIndex: unknown): Set<string> {
  const out = new Set<string>();
  if (phase !== 'stimulus' || !isNum(flashIndex)) return out;
  p300SpellerGrid.forEach((row, r) => row.forEach((ch, c) => (flashKind === 'row' ? r === flashIndex : c === flashIndex) && out.add(ch)));
  return out;
}

export function P300SpellerStimulus({ cue, phase }: { cue: CalibrationCue | null; phase: string }) {
  const { t } = useTranslation('calibration');
  const s = cue?.stimulus;
  const [progress, setProgress] = useState<LetterProgress | null>(null);
  const char = typeof s?.char === 'string' && s.char !== '' ? s.char : null;
  useEffect(() => {
    if (!char) return;
    setProgress({ char, sequence: numOr0(s?.sequence), sequencesPerChar: numOr0(s?.sequencesPerChar), characterIndex: numOr0(s?.characterIndex), charactersTotal: numOr0(s?.charactersTotal) });
  }, [char, s?.sequence, s?.sequencesPerChar, s?.characterIndex, s?.charactersTotal]);
  // The first cue with a letter shows its progress on the same render.
  const shown: LetterProgress | null = char
    ? { char, sequence: numOr0(s?.sequence), sequencesPerChar: numOr0(s?.sequencesPerChar), characterIndex: numOr0(s?.characterIndex), charactersTotal: numOr0(s?.charactersTotal) }
    : progress;
  const lit = flashedCells(phase, s?.flashKind, s?.flashIndex);
  return (
    <div className="ostrel-p300" data-testid="p300-stimulus">
      {shown ? (
        <div className="ostrel-p300__head">
          <div className="ostrel-p300__progress" data-testid="p300-progress">
            <span>{t('stimulus.p300.letterProgress', { index: shown.characterIndex + 1, total: shown.charactersTotal })}</span>
            {shown.sequencesPerChar > 0 && (
              <span className="ostrel-p300__dots" aria-hidden="true">
                {Array.from({ length: shown.sequencesPerChar }, (_, i) => (
                  <span key={i} className={`ostrel-p300__dot${i < shown.sequence ? ' ostrel-p300__dot--done' : i === shown.sequence ? ' ostrel-p300__dot--active' : ''}`} data-testid="p300-dot" />
                ))}
              </span>
            )}
            <span>{t('stimulus.p300.sequenceProgress', { index: shown.sequence + 1, total: shown.sequencesPerChar })}</span>
          </div>
          <div className="ostrel-p300__target" data-testid="p300-target">
            <span>{t('stimulus.p300.attendTo')}</span>
            <strong data-testid="p300-target-char">{shown.char}</strong>
          </div>
        </div>
      ) : (
        <div className="ostrel-p300__head">{t('stimulus.p300.preparing')}</div>
      )}
      <div className="ostrel-p300__grid" role="img" aria-label={t('stimulus.p300.gridAria')}>
        {p300SpellerGrid.flatMap((row, r) =>
          row.map((ch) => (
            <span key={`${r}-${ch}`} className={`ostrel-p300__cell${lit.has(ch) ? ' ostrel-p300__cell--flash' : ''}`} data-testid="p300-grid-cell" data-flashed={lit.has(ch) ? 'true' : 'false'}>
              {ch}
            </span>
          )),
        )}
      </div>
    </div>
  );
}

export function TargetHitStimulus({ cue, phase }: { cue: CalibrationCue | null; phase: string }) {
  const { t } = useTranslation('calibration');
  const hasTarget = !!cue?.stimulus?.target && (phase === 'game' || phase === 'active' || phase === 'cue');
  if (!hasTarget) {
    return (
      <div className="ostrel-target ostrel-target--waiting" aria-hidden="true" data-testid="target-hit-stimulus">
        {t('stimulus.targetHit.getReady')}
      </div>
    );
  }
  const { x, y, radius } = stimulusTarget(cue?.stimulus);
  return (
    <div className="ostrel-target" data-testid="target-hit-stimulus">
      <div
        className="ostrel-target__disc"
        data-testid="target-disc"
        style={{ left: `${x * 100}%`, top: `${y * 100}%`, width: `${radius * 100}vmin`, height: `${radius * 100}vmin` }}
      />
    </div>
  );
}
