// One app of the hub: its picture (the cover, then the preset's picture, then a glyph tile), the
// badges, the description, the status line and the launch and restart buttons.
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
// Glyphs the start of the pages already carries: any other would be kept in its shared chunk.
import { Activity, ArrowRight, Compass, MousePointerClick, Play, RotateCcw, Search, Signal, Sparkles, WavesHorizontal, type LucideIcon } from 'lucide-react';
import { appCalibrateFirstLabel, appLaunchButtonLabel, appStatusLabel, type AppLaunchState, type AppProfileEntry, type AppRecord } from '../../core/services/appRecords.ts';
import { cardDeviceLine, cardNeedsDevices } from '../../projects/index.ts';
import { HUB_DEVICE_FACTS } from '../../devices/index.ts';
import { Button } from '../../view-kit/Button.tsx';
import { appIconName, cardPictures, type AppIconName } from './hubRules.ts';

const ICONS: Readonly<Record<AppIconName, LucideIcon>> = {
  'space-invaders': Play,
  gauge: Activity,
  waves: WavesHorizontal,
  target: Compass,
  'mouse-pointer-click': MousePointerClick,
  'arrow-left-right': ArrowRight,
  'wand-2': Sparkles,
  'scan-eye': Search,
};

/** The app's glyph (the "space-invaders" one for an unknown name). */
export function AppGlyph({ icon, size }: { icon: string | undefined; size: number }) {
  const Glyph = ICONS[appIconName(icon)];
  return <Glyph size={size} aria-hidden="true" />;
}

/**
 * The card's name and description: a catalogue app's from the text catalogue in the page's
 * language (the cloud sends them in English), a published app's as its owner wrote them.
 */
export function appCardTexts(app: AppRecord, t: (key: string, options?: Record<string, unknown>) => string): { name: string; description: string | null } {
  const name = app.name ?? app.id;
  const description = app.description ?? null;
  if (app.source === 'published' || !/^[a-z0-9-]{1,60}$/.test(app.id)) return { name, description };
  return { name: t(`apps.catalog.${app.id}.name`, { defaultValue: name }), description: description === null ? null : t(`apps.catalog.${app.id}.description`, { defaultValue: description }) };
}

export interface AppCardProps {
  app: AppRecord;
  launchState: AppLaunchState;
  busy: boolean;
  onLaunch: () => void;
  onStartFresh?: () => void;
  statusLine: string | null;
  profileEntry: AppProfileEntry | null;
  deviceMatched: boolean | null;
}

export function AppCard({ app, launchState, busy, onLaunch, onStartFresh, statusLine, profileEntry, deviceMatched }: AppCardProps) {
  const { t } = useTranslation('projects');
  const pictures = cardPictures(app);
  // How many pictures failed so far; past the last one the glyph tile stands in.
  const [failed, setFailed] = useState(0);
  const picture = pictures[failed] ?? null;
  const Icon = ICONS[appIconName(app.icon)];
  const { name, description } = appCardTexts(app, t);
  const demoOnly = app.demoOnly === true;
  const status = demoOnly ? (app.source === 'published' ? appStatusLabel(launchState, app, profileEntry) : null) : appStatusLabel(launchState, app, profileEntry);
  const calibrateFirst = appCalibrateFirstLabel(launchState, app);
  const needs = cardNeedsDevices(app.deviceTypes, HUB_DEVICE_FACTS);
  const line = statusLine ?? (cardDeviceLine(app.deviceTypes, HUB_DEVICE_FACTS) || null);
  const plain = { interpolation: { escapeValue: false } };
  const showRestart = !!onStartFresh && launchState !== 'first_run' && !demoOnly;
  return (
    <article className={`ostrel-appcard${deviceMatched === false ? ' ostrel-appcard--unmatched' : ''}`} data-testid="app-card" data-app-id={app.id} data-launch-state={launchState}>
      {picture && <img className="ostrel-appcard__cover" src={picture} alt="" loading="lazy" onError={() => setFailed((n) => n + 1)} data-testid="app-card-picture" />}
      <div className="ostrel-appcard__body">
        <div className="ostrel-appcard__head">
          {!picture && (
            <span className="ostrel-appcard__glyph" aria-hidden="true" data-testid="app-card-glyph">
              <Icon size={18} />
            </span>
          )}
          <h3 className="ostrel-appcard__name">{name}</h3>
        </div>
        <div className="ostrel-appcard__badges">
          {app.kind === 'indicator' && <span className="ostrel-pill">{t('apps.card.noCalibration')}</span>}
          {status && <span className="ostrel-pill ostrel-pill--status">{status}</span>}
          {calibrateFirst && (
            <span className="ostrel-pill ostrel-pill--status" data-testid="app-card-calibrate-first">
              {calibrateFirst}
            </span>
          )}
          {deviceMatched === false && (
            <span className="ostrel-pill ostrel-pill--needs" title={t('apps.card.needsTitle', { devices: needs, ...plain })}>
              {t('apps.card.needs', { devices: needs, ...plain })}
            </span>
          )}
        </div>
        {description && <p className="ostrel-appcard__description">{description}</p>}
        {line && (
          <p className="ostrel-appcard__status" data-testid="app-card-status">
            <Signal size={12} aria-hidden="true" /> <span>{line}</span>
          </p>
        )}
        <div className="ostrel-appcard__actions">
          <Button size="sm" variant="primary" disabled={busy} onClick={onLaunch} aria-label={t('apps.card.launchAria', { name, ...plain })}>
            {busy ? t('apps.card.opening') : appLaunchButtonLabel(launchState, app)}
          </Button>
          {showRestart && (
            <Button size="sm" variant="secondary" disabled={busy} onClick={onStartFresh} aria-label={t('apps.card.restartAria', { name, ...plain })}>
              <RotateCcw size={13} aria-hidden="true" /> {t('apps.card.restart')}
            </Button>
          )}
        </div>
      </div>
    </article>
  );
}
