// The motor-imagery direction apps: the arrow tiles and the target-hit arena. Both read the
// decision only through useActiveAppAction; the last decision stays in force until a new one.
import { useEffect, useRef, useState, type ComponentType } from 'react';
import { useTranslation } from 'react-i18next';
import { ArrowDown, ArrowLeft, ArrowRight, ArrowUp, type LucideProps } from 'lucide-react';
import { i18n } from '../../core/i18n/index.ts';
import { classColor } from '../../core/time/timeline.ts';
import type { DirectionAction, InteractiveAppInfo } from '../contract.ts';
import { useActiveAppAction, useCuedClassIndex, useGameOutcomeReporter, useReportGameScore } from '../hooks.ts';
import { uniqueActions, type ActionMapping } from '../mappings.ts';
import { CURSOR_HOME, HIT_FLASH_MS, cursorSpeedOf, frameSeconds, isHit, pickNextTarget, stepCursor, type Point, type Target } from './targetHit.ts';
import './games.css';

const ARROWS: Readonly<Record<DirectionAction, ComponentType<LucideProps>>> = { left: ArrowLeft, right: ArrowRight, up: ArrowUp, down: ArrowDown };

export interface ArrowTileEntry extends ActionMapping {
  label: string;
}

/** Four tiles with four different actions stand in a cross; anything else in two columns. */
export function arrowLayout(tiles: readonly ActionMapping[]): 'cross' | 'two' {
  return tiles.length === 4 && new Set(tiles.map((t) => t.action)).size === 4 ? 'cross' : 'two';
}

/** A direction's name in the page's language. */
export function directionLabel(action: DirectionAction): string {
  return i18n.t(`app:interactiveApps.games.directions.${action}`);
}

export function ArrowTile({ tile, isActive, isNeutral, isCued = false }: { tile: ArrowTileEntry; isActive: boolean; isNeutral: boolean; isCued?: boolean }) {
  const { t } = useTranslation('app');
  const lit = isActive && !isNeutral;
  const Icon = ARROWS[tile.action];
  const color = classColor(tile.classId);
  return (
    <div
      className={`game-arrow-tile${lit ? ' is-lit' : ''}${isCued ? ' is-cued' : ''}`}
      data-testid="arrow-tile"
      data-action={tile.action}
      data-lit={lit ? 'true' : 'false'}
      data-cued={isCued ? 'true' : 'false'}
      title={t('interactiveApps.games.arrow.tileTitle', { classId: tile.classId, label: tile.label })}
      style={lit ? { borderColor: color, color, background: classColor(tile.classId, 0x1a / 255), boxShadow: `0 6px 24px ${classColor(tile.classId, 0.35)}` } : undefined}
    >
      <Icon size={64} aria-hidden />
      <span className="game-arrow-label">{tile.label}</span>
    </div>
  );
}

export function ArrowCrossGrid({ tiles, activeClassIndex, isNeutral, cuedClassIndex = null }: { tiles: readonly ArrowTileEntry[]; activeClassIndex: number | null; isNeutral: boolean; cuedClassIndex?: number | null }) {
  const { t } = useTranslation('app');
  const cell = (action: DirectionAction) => {
    const tile = tiles.find((t) => t.action === action);
    return tile ? <ArrowTile key={action} tile={tile} isActive={tile.classId === activeClassIndex} isNeutral={isNeutral} isCued={tile.classId === cuedClassIndex} /> : <div key={action} />;
  };
  return (
    <div className="game-arrow-grid is-cross">
      <div />
      {cell('up')}
      <div />
      {cell('left')}
      <div className="game-arrow-cell-center">{t('interactiveApps.games.arrow.imagine')}</div>
      {cell('right')}
      <div />
      {cell('down')}
      <div />
    </div>
  );
}

export function arrowIntro(nClasses: unknown): string {
  if (nClasses === 2) return i18n.t('app:interactiveApps.games.arrow.introTwo');
  // A three-class model is not told it has four.
  if (nClasses === 3) return i18n.t('app:interactiveApps.games.arrow.introThree');
  return i18n.t('app:interactiveApps.games.arrow.introFour');
}

export function MiArrowControllerApp({ info }: { info: InteractiveAppInfo }) {
  const { t } = useTranslation('app');
  const { actionMappings, activeClassIndex, isNeutral } = useActiveAppAction(info);
  // The tile of the class the session cues is outlined, so the user sees what to imagine.
  const cued = useCuedClassIndex(info);
  const tiles: ArrowTileEntry[] = actionMappings.map((m) => ({ ...m, label: directionLabel(m.action) }));
  return (
    <div className="game-page">
      <h2 className="game-title">{t('interactiveApps.games.arrow.title')}</h2>
      <p className="game-intro">{arrowIntro(info.nClasses)}</p>
      {arrowLayout(tiles) === 'cross' ? (
        <ArrowCrossGrid tiles={tiles} activeClassIndex={activeClassIndex} isNeutral={isNeutral} cuedClassIndex={cued} />
      ) : (
        <div className="game-arrow-grid is-two">
          {tiles.map((tile) => (
            <ArrowTile key={tile.classId} tile={tile} isActive={tile.classId === activeClassIndex} isNeutral={isNeutral} isCued={tile.classId === cued} />
          ))}
        </div>
      )}
    </div>
  );
}

function placeAt(el: HTMLElement | null, p: Point) {
  if (!el) return;
  el.style.left = `${p.x}%`;
  el.style.top = `${p.y}%`;
}

export function MiTargetHitApp({ info }: { info: InteractiveAppInfo }) {
  const { t } = useTranslation('app');
  const { actionMappings, activeClassIndex, activeAction, isNeutral, hasDecision } = useActiveAppAction(info);
  const { reportGameOutcome } = useGameOutcomeReporter();
  const speed = cursorSpeedOf(info.cursorSpeed);
  const actions = uniqueActions(actionMappings);
  const [target, setTarget] = useState<Target>(() => pickNextTarget(actions, CURSOR_HOME));
  const [score, setScore] = useState(0);
  const [flash, setFlash] = useState(false);
  useReportGameScore(score);

  // Per-frame state lives in refs: the frame loop reads the latest decision without re-rendering.
  const cursor = useRef<Point>({ ...CURSOR_HOME });
  const cursorEl = useRef<HTMLDivElement | null>(null);
  const live = useRef({ action: activeAction, speed, actions, actionMappings, target, reportGameOutcome });
  live.current = { action: activeAction, speed, actions, actionMappings, target: live.current.target, reportGameOutcome };
  const locked = useRef(false);
  const flashTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const showTarget = (t: Target) => {
    live.current.target = t;
    setTarget(t);
  };

  useEffect(() => {
    live.current.target = target;
    placeAt(cursorEl.current, cursor.current);
    let frame = 0;
    let previous: number | null = null;
    const tick = (now: number) => {
      const dt = frameSeconds(now, previous);
      previous = now;
      const l = live.current;
      const next = stepCursor(cursor.current, l.action, dt, l.speed);
      if (next.x !== cursor.current.x || next.y !== cursor.current.y) {
        cursor.current = next;
        placeAt(cursorEl.current, next);
      }
      if (!locked.current && isHit(cursor.current, l.target)) {
        locked.current = true;
        setScore((s) => s + 1);
        setFlash(true);
        const classId = l.actionMappings.find((m) => m.action === l.target.action)?.classId;
        if (classId !== undefined) l.reportGameOutcome(classId, true);
        showTarget(pickNextTarget(l.actions, cursor.current));
        if (flashTimer.current !== null) clearTimeout(flashTimer.current);
        flashTimer.current = setTimeout(() => {
          flashTimer.current = null;
          locked.current = false;
          setFlash(false);
        }, HIT_FLASH_MS);
      }
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => {
      cancelAnimationFrame(frame);
      if (flashTimer.current !== null) clearTimeout(flashTimer.current);
    };
  }, []);

  const reset = () => {
    cursor.current = { ...CURSOR_HOME };
    placeAt(cursorEl.current, cursor.current);
    showTarget(pickNextTarget(live.current.actions, CURSOR_HOME));
  };

  const targetClass = actionMappings.find((m) => m.action === target.action)?.classId ?? 0;
  const cursorColor = activeClassIndex === null ? 'var(--text-secondary, #94a3b8)' : classColor(activeClassIndex);
  const glow = hasDecision && !isNeutral;
  return (
    <div className="game-page">
      <h2 className="game-title">{t('interactiveApps.games.target.title')}</h2>
      <p className="game-intro">{t('interactiveApps.games.target.intro')}</p>
      <div className="game-score" data-testid="target-score">{t('interactiveApps.games.target.score', { score })}</div>
      <div className={`game-arena${flash ? ' is-hit' : ''}`} data-testid="target-arena">
        <div
          className="game-target"
          data-testid="target-ring"
          data-action={target.action}
          title={t('interactiveApps.games.target.targetTitle', { direction: directionLabel(target.action) })}
          style={{ left: `${target.x}%`, top: `${target.y}%`, borderColor: classColor(targetClass) }}
        />
        <div
          ref={cursorEl}
          className="game-cursor"
          data-testid="target-cursor"
          title={t('interactiveApps.games.target.cursor')}
          style={{ background: cursorColor, boxShadow: glow ? `0 0 12px ${cursorColor}` : undefined }}
        />
      </div>
      <button type="button" className="game-text-button" onClick={reset}>
        {t('interactiveApps.games.target.reset')}
      </button>
    </div>
  );
}
