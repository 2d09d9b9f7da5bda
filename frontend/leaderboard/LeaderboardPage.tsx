// The public benchmark page: the header with the way back, the hero, then by load state the
// boards (within-session, cross-subject, few-trial) and the submission form. The page is dark
// while it is shown; leaving it puts back the theme the app had, so a light-theme user who goes
// back without a reload is not left dark.
import { ArrowLeft, ChevronRight } from 'lucide-react';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ApiClient } from '../core/api/ApiClient.ts';
import { LeaderboardDatasetTable, LeaderboardProtocolDetails, LeaderboardTrackSection } from './LeaderboardTables.tsx';
import { LeaderboardSubmitForm } from './LeaderboardSubmitForm.tsx';
import { datasetOptions, LEADERBOARD_DOCS_URL, LEADERBOARD_STUDY_URL, messageOf, SURVEY_CLASS_PREFIX, type LeaderboardResponse } from './leaderboardModel.ts';
import './leaderboard.css';

export const LEADERBOARD_LOGO_PATH = '/assets/logo_ostrel_white.png';

type LoadState = { kind: 'loading' } | { kind: 'loaded'; body: LeaderboardResponse } | { kind: 'failed'; message: string };

/** Dark while mounted; the earlier `data-theme` and "dark" class come back on unmount. */
function useDarkWhileShown(): void {
  useEffect(() => {
    const root = document.documentElement;
    const theme = root.getAttribute('data-theme');
    const hadDark = root.classList.contains('dark');
    root.setAttribute('data-theme', 'dark');
    root.classList.add('dark');
    return () => {
      if (theme === null) root.removeAttribute('data-theme');
      else root.setAttribute('data-theme', theme);
      root.classList.toggle('dark', hadDark);
    };
  }, []);
}

export function AnalyticsSurveySuppressor() {
  return <style>{`[class^="${SURVEY_CLASS_PREFIX}"], [class*=" ${SURVEY_CLASS_PREFIX}"] { display: none !important; }`}</style>;
}

export function LeaderboardHero() {
  const { t } = useTranslation('leaderboard');
  const steps = [t('hero.step1'), t('hero.step2'), t('hero.step3')];
  return (
    <div className="lb-hero">
      <p className="lb-hero__subtitle">{t('hero.subtitle')}</p>
      <ol className="lb-hero__steps">
        {steps.map((s, i) => (
          <li key={i} className="lb-hero__step">
            <span className="lb-hero__number">{i + 1}</span>
            <span>{s}</span>
            {i < steps.length - 1 ? <ChevronRight className="lb-hero__chevron" size={16} aria-hidden /> : null}
          </li>
        ))}
      </ol>
      <div className="lb-hero__links">
        <a className="lb-button lb-button--primary" href={LEADERBOARD_DOCS_URL} target="_blank" rel="noopener noreferrer">
          {t('hero.ctaSubmit')}
        </a>
        <a className="lb-button" href={LEADERBOARD_STUDY_URL} target="_blank" rel="noopener noreferrer">
          {t('hero.ctaStudy')}
        </a>
      </div>
    </div>
  );
}

function Boards({ body }: { body: LeaderboardResponse }) {
  const { t } = useTranslation('leaderboard');
  const within = body.datasets ?? [];
  if (within.length === 0)
    return (
      <div className="lb-box" data-state="empty">
        <strong>{t('state.emptyTitle')}</strong>
        <p>{t('state.emptyBody')}</p>
      </div>
    );
  return (
    <>
      {body.simulated ? (
        <p className="lb-simulated" role="note" data-simulated="true">
          {t('state.simulated')}
        </p>
      ) : null}
      <LeaderboardProtocolDetails protocol={body.protocol} />
      {body.crossSubject || body.pretrainedFewTrial ? <h2 className="lb-track__title">{t('tracks.withinSession')}</h2> : null}
      {within.map((d) => (
        <LeaderboardDatasetTable key={d.datasetId} dataset={d} />
      ))}
      {body.crossSubject ? <LeaderboardTrackSection track={body.crossSubject} trackKey="crossSubject" /> : null}
      {body.pretrainedFewTrial ? <LeaderboardTrackSection track={body.pretrainedFewTrial} trackKey="pretrainedFewTrial" /> : null}
      <p className="lb-reproduce">{t('reproduce.hint')}</p>
    </>
  );
}

export default function LeaderboardPage() {
  const { t } = useTranslation('leaderboard');
  const [state, setState] = useState<LoadState>({ kind: 'loading' });
  useDarkWhileShown();
  useEffect(() => {
    let live = true;
    ApiClient.getLeaderboard().then(
      (body) => live && setState({ kind: 'loaded', body: body as unknown as LeaderboardResponse }),
      (err: unknown) => live && setState({ kind: 'failed', message: messageOf(err) }),
    );
    return () => {
      live = false;
    };
  }, []);
  return (
    <div className="lb-page" data-screen="LeaderboardPage">
      <AnalyticsSurveySuppressor />
      <header className="lb-header">
        <div className="lb-header__brand">
          <img src={LEADERBOARD_LOGO_PATH} alt={t('header.logoAlt')} className="lb-header__logo" />
          <span className="lb-header__label">{t('header.label')}</span>
        </div>
        <button type="button" className="lb-button" onClick={() => window.location.assign('/')}>
          <ArrowLeft size={16} aria-hidden />
          {t('header.backToStudio')}
        </button>
      </header>
      <main className="lb-main">
        <h1 className="lb-title">{t('hero.title')}</h1>
        <LeaderboardHero />
        {state.kind === 'loading' ? (
          <p className="lb-status" role="status">
            {t('state.loading')}
          </p>
        ) : state.kind === 'failed' ? (
          <div className="lb-alert" role="alert" data-state="failed">
            <strong>{t('state.errorTitle')}</strong>
            <p>{state.message}</p>
          </div>
        ) : (
          <>
            <Boards body={state.body} />
            <LeaderboardSubmitForm options={datasetOptions(state.body)} />
          </>
        )}
      </main>
    </div>
  );
}
