// The review of a saved calibration below the summary: the recorded trace with the phases and
// trials shaded and the responses marked, the phase legend, a navigator that zooms onto a trial,
// a P300 character or a group of ten trials, and the session report's summaries.
import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { ApiClient } from '../../core/api/index.ts';
import { describeError } from '../../core/errors/index.ts';
import { i18n } from '../../core/i18n/index.ts';
import { calibrationPhaseChartColor } from '../../core/time/timeline.ts';
import { EegTimeSeriesChart } from '../../view-kit/charts/eeg/EegTimeSeriesChart.tsx';
import {
  groupTrialsByP300Character,
  groupTrialsByTen,
  reviewLegendPhases,
  reviewSamplingRate,
  reviewTrials,
  sessionReviewOverlays,
  TRIAL_GROUPING_THRESHOLD,
  trialZoomRange,
  type CalibrationSessionReview,
  type TrialGroup,
} from './sessionReview.ts';
import { isRecord } from '../../../app/shared/guards.ts';

export type SessionReviewState =
  | { status: 'idle' }
  | { status: 'loading' }
  | { status: 'ready'; data: CalibrationSessionReview }
  | { status: 'error'; message: string; retry: () => void };

/** The review of the reply: the backend answers `{ok, review}`; a bare review is taken as it is. */
export function reviewOfReply(reply: unknown): CalibrationSessionReview {
  if (isRecord(reply) && isRecord(reply.review)) return reply.review as CalibrationSessionReview;
  return (isRecord(reply) ? reply : {}) as CalibrationSessionReview;
}

export function useSessionReview(outputFile: string | null | undefined): SessionReviewState {
  const file = typeof outputFile === 'string' && outputFile.trim() !== '' ? outputFile : null;
  const [state, setState] = useState<SessionReviewState>(file ? { status: 'loading' } : { status: 'idle' });
  const [attempt, setAttempt] = useState(0);
  const retry = useCallback(() => setAttempt((a) => a + 1), []);
  useEffect(() => {
    if (!file) {
      setState({ status: 'idle' });
      return;
    }
    let current = true;
    setState({ status: 'loading' });
    ApiClient.getCalibrationSessionReview(file).then(
      (reply) => current && setState({ status: 'ready', data: reviewOfReply(reply) }),
      (failure) => {
        if (!current) return;
        const fallback = i18n.t('calibration:review.failed') as string;
        const d = describeError(failure, fallback, { fallback: (n) => n.message || fallback });
        setState({ status: 'error', message: d.displayMessage, retry });
      },
    );
    return () => {
      current = false;
    };
  }, [file, attempt, retry]);
  return state;
}

type Range = { start: number; end: number; kind: 'trial' | 'group'; key: string } | null;

function ReadyReview({ review }: { review: CalibrationSessionReview }): ReactNode {
  const { t } = useTranslation('calibration');
  const trace = isRecord(review.trace) ? review.trace : {};
  const signal = Array.isArray(trace.signal) ? (trace.signal as unknown[]).filter((r): r is number[] => Array.isArray(r)) : [];
  const time = Array.isArray(trace.time) ? (trace.time as unknown[]).filter((x): x is number => typeof x === 'number') : [];
  const names = Array.isArray(trace.channelNames) ? (trace.channelNames as unknown[]).map(String) : undefined;
  const overlays = useMemo(() => sessionReviewOverlays(review), [review]);
  const trials = useMemo(() => reviewTrials(review), [review]);
  const characterGroups = useMemo(() => groupTrialsByP300Character(trials), [trials]);
  const groups: TrialGroup[] = characterGroups.length > 0 ? characterGroups : trials.length > TRIAL_GROUPING_THRESHOLD ? groupTrialsByTen(trials) : [];
  const legend = reviewLegendPhases(review);
  const [range, setRange] = useState<Range>(null);
  const usable = review.traceAvailable === true && signal.length > 0 && time.length > 0;
  if (!usable) return <p className="ostrel-review__note">{t('review.traceUnavailable')}</p>;
  const window: [number, number] = range ? [range.start, range.end] : [time[0], time[time.length - 1]];
  const rate = reviewSamplingRate(review);
  const downsample = typeof trace.downsampleFactor === 'number' && Number.isFinite(trace.downsampleFactor) ? trace.downsampleFactor : 1;
  const approximate = review.phaseRegionsApproximate === true;
  const report = isRecord(review.sessionReport) ? review.sessionReport : {};
  const chars = characterGroups.length > 0;
  return (
    <div className="ostrel-review" data-testid="session-review">
      <div className="ostrel-review__chart" data-testid="session-review-chart" data-window={`${window[0].toFixed(2)}-${window[1].toFixed(2)}`} data-windows={overlays.windows?.map((w) => w.label ?? '').join('|') ?? ''} data-markers={overlays.markers?.map((m) => m.label).join('|') ?? ''}>
        <EegTimeSeriesChart
          signalData={signal}
          timeData={time}
          channelNames={names}
          samplingRate={rate}
          horizontalScroll
          marqueeZoom
          multiChannelLayout="stacked"
          compact
          showLegend={!!names && names.length <= 12}
          windows={overlays.windows}
          markers={overlays.markers}
          timeWindow={range ? [range.start, range.end] : undefined}
          previewDownsampleFactor={downsample > 1 ? downsample : undefined}
          footerExtra={
            <span className="ostrel-review__footer">
              {approximate ? `${t('review.approximateNote')} ` : ''}
              {t('review.footerNote')}
            </span>
          }
        />
      </div>
      {legend.length > 0 && (
        <ul className="ostrel-review__legend" aria-label={t('review.legendAria')} data-testid="session-review-legend">
          {legend.map((p) => (
            <li key={p}>
              <span className="ostrel-review__swatch" style={{ background: calibrationPhaseChartColor(p) }} aria-hidden="true" />
              {t(`review.phase.${p}`)}
            </li>
          ))}
        </ul>
      )}
      {trials.length > 0 && (
        <div className="ostrel-review__nav">
          <div className="ostrel-review__nav-head">
            <strong>{chars ? t('review.nav.characters') : t('review.nav.trials')}</strong>
            {range && (
              <button type="button" className="ostrel-review__full" onClick={() => setRange(null)} data-testid="session-review-full">
                {t('review.nav.showFullSession')}
              </button>
            )}
          </div>
          <div className="ostrel-review__chips" role="list" aria-label={chars ? t('review.nav.charactersAria') : t('review.nav.trialAria')} data-testid="session-review-chips">
            {groups.length > 0
              ? groups.map((g) => {
                  const key = `g:${g.label}:${g.startSec}`;
                  const active = !!range && range.start <= g.startSec && range.end >= g.endSec;
                  return (
                    <button
                      type="button"
                      role="listitem"
                      key={key}
                      className={`ostrel-review__chip${active ? ' ostrel-review__chip--active' : ''}`}
                      title={t('review.nav.groupTitle', { label: g.label, trials: g.trialCount, rejected: g.rejectedCount })}
                      onClick={() => setRange({ start: g.startSec, end: g.endSec, kind: 'group', key })}
                      data-testid="session-review-chip"
                    >
                      {g.label.replace(/^Character /, '')}
                    </button>
                  );
                })
              : trials.map((tr) => {
                  const [start, end] = trialZoomRange(tr);
                  const key = `t:${tr.index}`;
                  const active = range?.key === key;
                  return (
                    <button
                      type="button"
                      role="listitem"
                      key={key}
                      className={`ostrel-review__chip${active ? ' ostrel-review__chip--active' : ''}${tr.rejected ? ' ostrel-review__chip--rejected' : ''}`}
                      title={t('review.nav.trialTitle', { index: tr.index + 1 })}
                      onClick={() => setRange({ start, end, kind: 'trial', key })}
                      data-testid="session-review-chip"
                      data-rejected={tr.rejected ? 'true' : 'false'}
                    >
                      {tr.index + 1}
                    </button>
                  );
                })}
          </div>
        </div>
      )}
      {report.timingQc !== undefined && (
        <details className="ostrel-review__details">
          <summary>{t('review.timingQc')}</summary>
          <pre>{JSON.stringify(report.timingQc, null, 2)}</pre>
        </details>
      )}
      {report.behavioralSummary !== undefined && (
        <details className="ostrel-review__details">
          <summary>{t('review.behavioralSummary')}</summary>
          <pre>{JSON.stringify(report.behavioralSummary, null, 2)}</pre>
        </details>
      )}
    </div>
  );
}

export function SessionReviewPanel({ outputFile }: { outputFile: string | null | undefined }): ReactNode {
  const { t } = useTranslation('calibration');
  const state = useSessionReview(outputFile);
  if (state.status === 'idle') return null;
  if (state.status === 'loading')
    return (
      <p className="ostrel-review__note" role="status" data-testid="session-review-loading">
        {t('review.loading')}
      </p>
    );
  if (state.status === 'error')
    return (
      <div className="ostrel-review__error" role="alert" data-testid="session-review-error">
        <span>{state.message}</span>
        <button type="button" onClick={state.retry}>
          {t('review.retry')}
        </button>
      </div>
    );
  return <ReadyReview review={state.data} />;
}
