// What the 101 course leads to: the outcomes, and two small drawings of a pipeline canvas and a
// terminal (drawn here, loaded lazily as pictures).
import { useTranslation } from 'react-i18next';
import { getBuildSettings } from '../core/config/index.ts';

const PIPELINE_SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 240 135"><rect width="240" height="135" rx="8" fill="#0f172a"/><g fill="none" stroke="#475569" stroke-width="1"><path d="M0 34h240M0 68h240M0 102h240M60 0v135M120 0v135M180 0v135" opacity=".35"/></g><g stroke="#60a5fa" stroke-width="2" fill="none"><path d="M62 40C80 40 80 70 98 70"/><path d="M62 40C80 40 80 100 98 100"/><path d="M146 70C160 70 160 85 174 85"/><path d="M146 100C160 100 160 85 174 85"/></g><g fill="#1e293b" stroke="#93c5fd" stroke-width="1.5"><rect x="14" y="28" width="48" height="24" rx="5"/><rect x="98" y="58" width="48" height="24" rx="5"/><rect x="98" y="88" width="48" height="24" rx="5"/><rect x="174" y="73" width="52" height="24" rx="5"/></g><g fill="#e2e8f0" font-family="sans-serif" font-size="8"><text x="22" y="43">Load</text><text x="106" y="73">Filter</text><text x="104" y="103">Features</text><text x="181" y="88">Visualize</text></g></svg>`;
const TERMINAL_SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 240 135"><rect width="240" height="135" rx="8" fill="#111827"/><rect width="240" height="18" rx="8" fill="#1f2937"/><g fill="#f87171"><circle cx="12" cy="9" r="3"/></g><circle cx="22" cy="9" r="3" fill="#fbbf24"/><circle cx="32" cy="9" r="3" fill="#34d399"/><g font-family="monospace" font-size="8"><text x="10" y="36" fill="#34d399">$ run pipeline</text><text x="10" y="52" fill="#9ca3af">[info] loading data…</text><text x="10" y="66" fill="#9ca3af">[info] band-pass 8–30 Hz</text><text x="10" y="80" fill="#9ca3af">[info] CSP fitted (4)</text><text x="10" y="94" fill="#93c5fd">[done] accuracy 0.78</text><rect x="10" y="102" width="6" height="9" fill="#e5e7eb"/></g></svg>`;
const asPicture = (svg: string) => `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;

export function AcademyProofPanel() {
  const { t } = useTranslation('modals');
  const overview = getBuildSettings().academyOverviewVideoUrl.trim();
  return (
    <section className="academy-proof" aria-labelledby="academy-proof-heading">
      <h3 id="academy-proof-heading">{t('academy.proofHeading')}</h3>
      <p>{t('academy.proofIntro')}</p>
      <ul>
        <li>{t('academy.proofOutcome1')}</li>
        <li>{t('academy.proofOutcome2')}</li>
        <li>{t('academy.proofOutcome3')}</li>
        <li>{t('academy.proofOutcome4')}</li>
      </ul>
      {overview !== '' && (
        <>
          <p className="academy-proof__label">{t('academy.proofOverviewLabel')}</p>
          <video src={overview} controls preload="metadata" className="academy-proof__video" />
        </>
      )}
      <p className="academy-proof__label">{t('academy.proofLooksLike')}</p>
      <div className="academy-proof__pictures">
        <figure>
          <img src={asPicture(PIPELINE_SVG)} alt={t('academy.proofPipelineAlt')} loading="lazy" />
          <figcaption>{t('academy.proofPipelineCaption')}</figcaption>
        </figure>
        <figure>
          <img src={asPicture(TERMINAL_SVG)} alt={t('academy.proofTerminalAlt')} loading="lazy" />
          <figcaption>{t('academy.proofTerminalCaption')}</figcaption>
        </figure>
      </div>
    </section>
  );
}
