// The boards of the leaderboard: the protocol lines with their disclosure, each dataset's ranked
// table with its provenance footer, and a track's section repeating its protocol per dataset.
import { useTranslation } from 'react-i18next';
import {
  chanceLevelPct,
  formatAccuracyPct,
  formatConfidenceInterval,
  formatLeaderboardDate,
  formatParamCount,
  humanizeParadigm,
  LEADERBOARD_DATASET_META,
  rankRows,
  unavailableReasonKey,
  readRowBackbone,
  splitCommunityId,
  trialCapOf,
  uniqueTrialBudget,
  type LeaderboardDataset,
  type LeaderboardProtocol,
  type LeaderboardRow,
  type LeaderboardTrack,
  type TrackKey,
} from './leaderboardModel.ts';

const useLanguage = () => {
  const { i18n } = useTranslation('leaderboard');
  return i18n.resolvedLanguage || i18n.language || undefined;
};

export function LeaderboardProtocolDetails({ protocol, track = 'withinSession', budget }: { protocol: LeaderboardProtocol; track?: TrackKey; budget?: number }) {
  const { t } = useTranslation('leaderboard');
  const seed = protocol.randomSeed;
  const trialCap = trialCapOf(protocol, budget);
  const plain = track === 'crossSubject' ? t('protocol.humanLoso') : track === 'pretrainedFewTrial' ? t('protocol.humanPretrained', { trialCap }) : t('protocol.humanWithinSession');
  const technical =
    track === 'pretrainedFewTrial'
      ? t('protocol.blurbPretrained', { trialCap, seed })
      : protocol.nFolds == null
        ? t('protocol.blurbLoso', { seed })
        : t('protocol.blurb', { nFolds: protocol.nFolds, seed });
  return (
    <div className="lb-protocol" data-track={track}>
      <p className="lb-protocol__plain">{plain}</p>
      {track === 'pretrainedFewTrial' ? <p className="lb-protocol__installation">{t('protocol.installationPretrained', { trialCap })}</p> : null}
      <details className="lb-protocol__details">
        <summary>{t('protocol.technicalDetails')}</summary>
        <p className="lb-protocol__technical">{technical}</p>
      </details>
    </div>
  );
}

function PipelineCell({ row }: { row: LeaderboardRow }) {
  const { t } = useTranslation('leaderboard');
  const community = row.kind === 'byo';
  const id = splitCommunityId(row.pipelineId);
  const backbone = readRowBackbone(row);
  return (
    <td className="lb-table__pipeline">
      <div className="lb-table__name">
        {row.name}
        {community ? <span className="lb-badge">{t('table.byoBadge')}</span> : null}
      </div>
      <div className="lb-table__small">
        {community ? (
          <>
            {t('table.communitySubmission')}{' '}
            <code title={id.full}>{id.short}</code>
          </>
        ) : (
          <code>{row.pipelineId}</code>
        )}
      </div>
      {community ? <div className="lb-table__small">{row.owner ? t('table.byOwner', { owner: row.owner }) : t('table.community')}</div> : null}
      {backbone ? <div className="lb-table__small">{`${backbone.repo}@${backbone.revision.slice(0, 12)} · ${backbone.license}`}</div> : null}
      {typeof row.trialsBudgetPerSubject === 'number' ? (
        <div className="lb-table__small">
          {typeof row.trialsUsedPerSubject === 'number'
            ? t('table.trialsBudgetWithUsed', { budget: row.trialsBudgetPerSubject, used: row.trialsUsedPerSubject })
            : t('table.trialsBudget', { budget: row.trialsBudgetPerSubject })}
        </div>
      ) : null}
    </td>
  );
}

export function LeaderboardDatasetTable({ dataset, track = 'withinSession' }: { dataset: LeaderboardDataset; track?: TrackKey }) {
  const { t } = useTranslation('leaderboard');
  const language = useLanguage();
  const rows = rankRows(dataset.rows ?? []);
  // A fixed reason the backend names by its code reads in the page's language; any other stays as sent.
  const reasonText = (row: LeaderboardRow) => {
    const key = unavailableReasonKey(row);
    return key ? t(key, { step: row.unavailableStep ?? '', interpolation: { escapeValue: false } }) : row.unavailableReason;
  };
  const meta = LEADERBOARD_DATASET_META[dataset.datasetId];
  const showKappa = rows.some((r) => typeof r.kappa === 'number');
  const showBalanced = rows.some((r) => typeof r.meanBalancedAccuracyPct === 'number');
  const showParams = track === 'pretrainedFewTrial';
  const number = new Intl.NumberFormat(language);
  const tail = meta
    ? t('datasetMeta.headerTail', { name: meta.humanName, task: t('datasetMeta.taskMotorImagery'), classes: meta.classes, subjects: meta.subjects })
    : humanizeParadigm(dataset.paradigm);
  return (
    <section className="lb-dataset" data-dataset={dataset.datasetId} data-track={track}>
      <div className="lb-dataset__head">
        <h3 className="lb-dataset__title">{`${dataset.datasetId} — ${tail}`}</h3>
        {meta ? <span className="lb-chip">{t('datasetMeta.chance', { pct: chanceLevelPct(meta.classes) })}</span> : null}
      </div>
      {dataset.simulated ? (
        <p className="lb-dataset__simulated" data-simulated="true">
          {typeof dataset.trialsPerClass === 'number'
            ? t('datasetMeta.simulated', { name: meta?.humanName ?? dataset.datasetId, count: dataset.trialsPerClass })
            : t('datasetMeta.simulatedNoCount', { name: meta?.humanName ?? dataset.datasetId })}
        </p>
      ) : null}
      <div className="lb-table__wrap">
        <table className="lb-table">
          <thead>
            <tr>
              <th>{t('table.rank')}</th>
              <th>{t('table.pipeline')}</th>
              <th>{t('table.accuracy')}</th>
              {showKappa ? <th>{t('table.kappa')}</th> : null}
              {showBalanced ? <th title={t('table.balancedAccuracyTooltip')}>{t('table.balancedAccuracy')}</th> : null}
              {showParams ? <th>{t('table.paramsTrained')}</th> : null}
              <th className="lb-table__subjects">{t('table.subjects')}</th>
              <th>{t('table.updated')}</th>
            </tr>
          </thead>
          <tbody>
            {rows.map((row, i) => {
              const ci = formatConfidenceInterval(row);
              // The interval is of the mean over subjects, and says so.
              const ciText = ci === null ? undefined : t('table.ciOverSubjects', { ci });
              return (
                <tr key={`${row.pipelineId}-${i}`} data-pipeline={row.pipelineId} data-unavailable={row.unavailable ? 'true' : undefined}>
                  <td className="lb-table__rank">{i + 1}</td>
                  <PipelineCell row={row} />
                  <td className="lb-table__accuracy" title={ciText}>
                    {row.unavailable ? (
                      <>
                        <div className="lb-table__not-runnable">{t('table.notRunnable')}</div>
                        {row.unavailableReason ? <div className="lb-table__small">{reasonText(row)}</div> : null}
                        {typeof row.detail === 'string' && row.detail ? <pre className="lb-table__detail">{row.detail}</pre> : null}
                      </>
                    ) : (
                      <>
                        <div className="lb-table__figure">{formatAccuracyPct(row.meanAccuracyPct ?? 0)}</div>
                        {ciText ? <div className="lb-table__small">{ciText}</div> : null}
                      </>
                    )}
                  </td>
                  {showKappa ? <td className="lb-table__kappa">{typeof row.kappa === 'number' ? row.kappa.toFixed(2) : '—'}</td> : null}
                  {showBalanced ? (
                    <td className="lb-table__balanced" title={t('table.balancedAccuracyTooltip')}>
                      {typeof row.meanBalancedAccuracyPct === 'number' ? `${row.meanBalancedAccuracyPct.toFixed(1)}%` : '—'}
                    </td>
                  ) : null}
                  {showParams ? (
                    <td className="lb-table__params" title={typeof row.paramsTrained === 'number' ? number.format(row.paramsTrained) : undefined}>
                      {typeof row.paramsTrained === 'number' ? formatParamCount(row.paramsTrained) : '—'}
                    </td>
                  ) : null}
                  <td className="lb-table__subjects">{row.unavailable ? '—' : row.nSubjects}</td>
                  <td className="lb-table__updated">{formatLeaderboardDate(row.executedAt, language)}</td>
                </tr>
              );
            })}
          </tbody>
        </table>
      </div>
      <footer className="lb-dataset__footer">
        {t('provenance.pack')} <code title={dataset.packFingerprint}>{`${dataset.packFingerprint.slice(0, 4)}…`}</code> · {t('provenance.updated', { date: formatLeaderboardDate(dataset.updated, language) })}
      </footer>
    </section>
  );
}

export function LeaderboardTrackSection({ track, trackKey }: { track: LeaderboardTrack; trackKey: Exclude<TrackKey, 'withinSession'> }) {
  const { t } = useTranslation('leaderboard');
  return (
    <section className="lb-track" data-track-section={trackKey}>
      <h2 className="lb-track__title">{trackKey === 'crossSubject' ? t('tracks.crossSubject') : t('tracks.pretrainedFewTrial')}</h2>
      {(track.datasets ?? []).map((d) => (
        <div key={d.datasetId} className="lb-track__dataset">
          <LeaderboardProtocolDetails protocol={track.protocol} track={trackKey} budget={uniqueTrialBudget(d)} />
          <LeaderboardDatasetTable dataset={d} track={trackKey} />
        </div>
      ))}
    </section>
  );
}
