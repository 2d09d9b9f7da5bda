// The small views of the runner modal: the step rail, the connection line, the recap with its
// stats and change badges, and the other games on the same model.
import { useTranslation } from 'react-i18next';
import type { AppRecord } from '../../core/services/appRecords.ts';
import { deployStore } from '../../deploy/index.ts';
import { deviceDisplayName } from '../../devices/index.ts';
import { deltaBadge, recapStats, type PreviousSession, type RecapSession } from './recap.ts';
import { connectionLine, moreGamesOnModel } from './runnerScreens.ts';
import type { RunnerStep } from './runnerSteps.ts';
import { runnerStepperMarks } from './stepperMarks.ts';

const plain = { interpolation: { escapeValue: false } };
const nameOf = (deviceType: string) => deviceDisplayName(deviceType) ?? deviceType;

export function RunnerStepper({ step }: { step: RunnerStep }) {
  const { t } = useTranslation('app');
  return (
    <ol className="ostrel-runner-steps" aria-label={t('apps.runner.setupProgressAria')} data-testid="runner-stepper">
      {runnerStepperMarks(step).map((m) => (
        <li key={m.step} className={`ostrel-runner-steps__item is-${m.state}`} aria-current={m.state === 'current' ? 'step' : undefined} data-state={m.state}>
          {m.text}
        </li>
      ))}
    </ol>
  );
}

export function RunnerConnectionStatus({ deviceType }: { deviceType: string | null | undefined }) {
  const { t } = useTranslation('app');
  const state = deployStore((s) => s.connectionState);
  const line = connectionLine(state, deviceType, nameOf);
  if (!line) return null;
  return (
    <p className="ostrel-runner__small" role="status" data-testid="runner-connection">
      {line.key === 'waitingForSignal' ? t('apps.runner.waitingForSignal') : t(`apps.runner.${line.key}`, { name: line.name, ...plain })}
    </p>
  );
}

export function DeltaBadge({ deltaPct }: { deltaPct: number | null | undefined }) {
  const mark = deltaBadge(deltaPct);
  if (!mark) return null;
  return (
    <span className={`ostrel-runner-delta is-${mark.tone}`} data-testid="delta-badge">
      {mark.text}
    </span>
  );
}

export function RecapStat({ label, value, deltaPct, wide = false }: { label: string; value: string; deltaPct?: number; wide?: boolean }) {
  return (
    <div className={`ostrel-runner-stat${wide ? ' is-wide' : ''}`} data-testid="recap-stat">
      <dt className="ostrel-runner-stat__label">{label}</dt>
      <dd className="ostrel-runner-stat__value">
        <span>{value}</span>
        {typeof deltaPct === 'number' && <DeltaBadge deltaPct={deltaPct} />}
      </dd>
    </div>
  );
}

export function SessionRecap({ stats, previous }: { stats: RecapSession | null | undefined; previous?: PreviousSession | null }) {
  const { t } = useTranslation('app');
  const rows = recapStats(stats, previous);
  if (!rows) return <p className="ostrel-runner__text">{t('apps.runner.sessionEnded')}</p>;
  return (
    <dl className="ostrel-runner-recap" data-testid="session-recap">
      {rows.map((r) => (
        <RecapStat key={r.key} label={r.label} value={r.value} deltaPct={r.deltaPct} wide={r.wide} />
      ))}
    </dl>
  );
}

export function MoreGamesOnModel({ classifierApps, app, activeGame, onHop }: { classifierApps: readonly AppRecord[] | null | undefined; app: AppRecord; activeGame: AppRecord; onHop: (app: AppRecord) => void }) {
  const { t } = useTranslation('app');
  const games = moreGamesOnModel(classifierApps, app, activeGame);
  if (games.length === 0) return null;
  return (
    <div className="ostrel-runner-more" data-testid="more-games">
      <span className="ostrel-runner__small">{t('apps.runner.moreGamesOnYourModel')}</span>
      <div className="ostrel-runner-more__list">
        {games.map((g) => (
          <button key={g.id} type="button" className="ostrel-runner-more__game" onClick={() => onHop(g)}>
            {g.name ?? g.id}
          </button>
        ))}
      </div>
    </div>
  );
}
