// The texts of the desktop shooter's window, from the app's settings, the backend's last status
// record and the current decision.
import { clamp01 } from '../../catalogue.ts';
import type { InteractiveAppInfo } from '../../contract.ts';

export const DOOM_ACTION_LABELS: Readonly<Record<string, string>> = Object.freeze({ left: '←', right: '→', up: 'fwd', down: 'back' });
export const DOOM_MAP_LABELS: Readonly<Record<string, string>> = Object.freeze({ basic: 'training arena', e1m1: 'E1M1' });
export const DEFAULT_FPS_CAP = 40;

const str = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

export function formatAssistLevel(level: unknown): string {
  const n = num(level);
  return n === null ? '—' : `${Math.round(clamp01(n) * 100)}%`;
}

export interface DoomDecision {
  activeAction: string | null;
  isNeutral: boolean;
  hasDecision: boolean;
}

export interface DoomView {
  guided: boolean;
  frameSrc: string | null;
  banner: { instruction: string; detail: string } | null;
  emptyText: string;
  statusLine: string;
}

export function doomView(info: InteractiveAppInfo, status: Record<string, unknown> | null, frame: string | null, streaming: boolean, d: DoomDecision): DoomView {
  const s = status ?? {};
  const regime = str(info.vizdoomRegime) ?? str(s.regime) ?? 'guided';
  const guided = regime === 'guided';
  const frameSrc = frame ? `data:image/jpeg;base64,${frame}` : null;
  const action = d.hasDecision && !d.isNeutral && d.activeAction ? (DOOM_ACTION_LABELS[d.activeAction] ?? '—') : '—';
  const lockName = str(s.targetName);
  const lock = s.targetLocked === true ? (lockName ? `lock · ${lockName}` : 'lock') : 'scan';
  const map = str(info.vizdoomMap) ?? str(s.mapProfile) ?? 'basic';
  const mapLabel = DOOM_MAP_LABELS[map] ?? map;
  const classes = Math.floor(num(info.nClasses) ?? 2);
  const classText = classes >= 4 ? '4-class: imagine down to score; auto-shoot when aimed (~3 hits)' : '2-class: auto-fire when aimed (pistol, ~3 hits)';
  const fps = num(s.streamFps);
  const fpsText = fps !== null && fps > 0 ? `${fps.toFixed(1)} fps` : null;
  const cap = num(s.streamFpsCap) ?? DEFAULT_FPS_CAP;
  const instruction = str(s.scenarioInstruction) ?? (map === 'e1m1' ? 'Follow the E1M1 start exit path' : 'Turn to face it, then fire while aimed (~3 pistol hits, tutorial demon)');
  const scenario = str(s.scenarioName) ?? (map === 'e1m1' ? 'E1M1 — start room exit' : 'Training arena — defeat the monster');
  const stepCount = num(s.stepCount);
  const step = stepCount !== null && stepCount > 0 ? `step ${(num(s.stepIndex) ?? 0) + 1}/${stepCount}` : null;

  const required = num(s.aimedShotsRequired);
  const progress = num(s.stepProgressPct);
  const accuracy = num(s.intentAccuracyPct);
  const detail = [
    scenario,
    step,
    required !== null && required !== 0 ? `shots ${num(s.aimedShotsFired) ?? 0}/${required}` : null,
    s.monsterDefeated === true ? 'demon down' : null,
    progress !== null ? `${progress.toFixed(0)}%` : null,
    accuracy !== null ? `${accuracy.toFixed(0)}% intent` : null,
    s.intentFiltered === true ? 'filtered' : null,
  ]
    .filter((p): p is string => p !== null)
    .join(' · ');

  let statusLine: string;
  if (!streaming) statusLine = 'Start streaming to play.';
  else if (!frameSrc) statusLine = 'Waiting for ViZDoom frames…';
  else if (guided) statusLine = [step, s.scenarioComplete === true ? 'complete' : null, fpsText ?? `≤${cap} fps`].filter(Boolean).join(' · ');
  else statusLine = [action, `walk ${formatAssistLevel(info.assistWalkLevel)}`, `aim ${formatAssistLevel(info.assistAimLevel)}`, lock, fpsText ?? `stream ≤${cap} fps`, classText, mapLabel].join(' · ');

  return {
    guided,
    frameSrc,
    banner: guided && streaming && frameSrc ? { instruction, detail } : null,
    emptyText: streaming ? 'Starting desktop ViZDoom…' : 'Desktop ViZDoom assist — start streaming to run the sim.',
    statusLine,
  };
}
