// The column beside the hub's cards: who is signed in, where the games' signal comes from (with the
// headset's live preview), the trained models grouped by the model games share, and the last
// session played. It changes nothing itself but through the hub's two callbacks.
import { useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { FlaskConical, Users } from 'lucide-react';
import { ApiClient } from '../../core/api/index.ts';
import type { AppProfileEntry, AppRecord } from '../../core/services/appRecords.ts';
import { useProfileStore } from '../../core/stores/profileStore.ts';
import { deployStore } from '../../deploy/index.ts';
import { executionStore } from '../../execution/index.ts';
import { deviceDisplayName, formatRelativeSince, HUB_DEVICE_FACTS } from '../../devices/index.ts';
import { distinctGroupLabels, freshnessBar, gamesWaitingLine, groupAppsByModel, latestAppSession, sessionLine, signalSourceSummary, type AppModelGroup } from '../../projects/index.ts';
import { appCoverSrc } from '../thumbnails.ts';
import { HubLiveSignalStrip } from './HubLiveSignalStrip.tsx';
import { accuracyFromResult, liveHardwareDeviceType, type LinkedDevice } from './hubRules.ts';

export interface HubLivePreview {
  state: 'off' | 'connecting' | 'live' | 'error';
  channels: number | null;
  samplingRate: number | null;
}

export interface AppsProfilePanelProps {
  apps: readonly AppRecord[];
  entries: Readonly<Record<string, AppProfileEntry>>;
  linkedDevices: readonly LinkedDevice[];
  onConnectDevice?: () => void;
  liveSignal?: HubLivePreview;
  onToggleLiveSignal?: () => void;
}

const plain = { interpolation: { escapeValue: false } };

/** Group names that read differently by language; "P300" and "SSVEP" read the same in all of them. */
const GROUP_LABEL_KEYS: Readonly<Record<string, string>> = { motor_imagery: 'apps.profile.groupLabel.motorImagery' };

/** Each model's accuracy, asked once per training run for as long as the panel stands. */
function useGroupAccuracies(groups: readonly AppModelGroup[]): Readonly<Record<string, number>> {
  const [accuracy, setAccuracy] = useState<Record<string, number>>({});
  const asked = useRef(new Set<string>());
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  useEffect(() => {
    for (const g of groups) {
      const id = g.executionId;
      if (!id || asked.current.has(id)) continue;
      asked.current.add(id);
      ApiClient.getExecutionResult(id).then(
        (outcome) => {
          const pct = accuracyFromResult(outcome);
          if (alive.current && pct !== null) setAccuracy((a) => ({ ...a, [g.key]: pct }));
        },
        () => {},
      );
    }
  }, [groups]);
  return accuracy;
}

export function AppsProfilePanel({ apps, entries, linkedDevices, onConnectDevice, liveSignal, onToggleLiveSignal }: AppsProfilePanelProps) {
  const { t } = useTranslation('projects');
  const firstName = useProfileStore((s) => s.profile?.firstName ?? null);
  const imageUrl = useProfileStore((s) => s.profile?.imageUrl ?? null);
  const sessionId = deployStore((s) => s.sessionId);
  const dataSource = deployStore((s) => s.dataSource);
  const calibrationRunning = executionStore((s) => s.isCalibrationRunning);

  const classifierApps = useMemo(() => apps.filter((a) => a.kind === 'classifier'), [apps]);
  const groups = useMemo(() => groupAppsByModel(classifierApps, entries, HUB_DEVICE_FACTS), [classifierApps, entries]);
  const accuracy = useGroupAccuracies(groups);
  const live = liveHardwareDeviceType({ sessionId, calibrationRunning, dataSource });
  const source = signalSourceSummary(entries, live, HUB_DEVICE_FACTS);
  const last = latestAppSession(classifierApps, entries);
  const first = linkedDevices[0];
  const previewDevice = first?.label || deviceDisplayName(first?.type) || 'device';
  const groupLabel = (g: AppModelGroup) => {
    const key = GROUP_LABEL_KEYS[g.apps[0]?.paradigm ?? ''];
    return key ? t(key) : g.label;
  };
  const labels = distinctGroupLabels(groups, groupLabel);

  const chipDevice = source.kind === 'live' || source.kind === 'device' ? linkedDevices.find((d) => d.type === source.deviceType) : undefined;
  const chipLabel = source.kind === 'live' ? (deviceDisplayName(source.deviceType) ?? source.deviceType) : source.kind === 'device' ? source.label : '';
  const lastUsedLine = (iso: string | null) => (iso ? t('apps.profile.lastUsed', { time: formatRelativeSince(iso), ...plain }) : t('apps.profile.notUsedYet'));

  return (
    <aside className="ostrel-hubprofile" data-testid="apps-profile-panel" data-source={source.kind}>
      <div className="ostrel-hubprofile__who">
        {imageUrl ? <img className="ostrel-hubprofile__avatar" src={imageUrl} alt="" /> : <span className="ostrel-hubprofile__avatar ostrel-hubprofile__avatar--glyph" aria-hidden="true"><Users size={18} /></span>}
        <span className="ostrel-hubprofile__name">{firstName || t('apps.profile.signedIn')}</span>
      </div>

      <section className="ostrel-hubprofile__section" aria-labelledby="hub-profile-signal">
        <div className="ostrel-hubprofile__heading">
          <h2 id="hub-profile-signal">{t('apps.profile.signal')}</h2>
          {onConnectDevice && (
            <button type="button" className="ostrel-linkbtn" onClick={onConnectDevice} data-testid="hub-connect-device">
              {linkedDevices.length > 0 ? t('apps.profile.change') : t('apps.profile.connect')}
            </button>
          )}
        </div>
        {liveSignal && onToggleLiveSignal && (
          <div className="ostrel-hubprofile__live" data-testid="hub-live" data-state={liveSignal.state}>
            <div className="ostrel-hubprofile__liverow">
              <button
                type="button"
                className="ostrel-hubprofile__toggle"
                aria-pressed={liveSignal.state === 'live' || liveSignal.state === 'connecting'}
                title={liveSignal.state === 'live' || liveSignal.state === 'connecting' ? t('apps.profile.stopLiveTitle') : t('apps.profile.listenTitle', { device: previewDevice, ...plain })}
                onClick={onToggleLiveSignal}
                data-testid="hub-live-toggle"
              >
                <span className={`ostrel-hubprofile__dot ostrel-hubprofile__dot--${liveSignal.state}`} aria-hidden="true" />
                {t('apps.profile.live')}
              </button>
              {liveSignal.state === 'live' && <span className="ostrel-hubprofile__caption">{t('apps.profile.liveCaption', { device: previewDevice, ...plain })}</span>}
              {liveSignal.state === 'connecting' && <span className="ostrel-hubprofile__caption">{t('apps.profile.connectingCaption', { device: previewDevice, ...plain })}</span>}
            </div>
            {liveSignal.state === 'connecting' && <div className="ostrel-hubprofile__pulse" />}
            {liveSignal.state === 'live' && <HubLiveSignalStrip samplingRate={liveSignal.samplingRate} />}
            {liveSignal.state === 'error' && (
              <p className="ostrel-hubprofile__error">
                {t('apps.profile.liveError', { device: previewDevice, ...plain })}{' '}
                <button type="button" className="ostrel-linkbtn" onClick={onToggleLiveSignal}>
                  {t('apps.profile.retry')}
                </button>
              </p>
            )}
          </div>
        )}
        {(source.kind === 'live' || source.kind === 'device') && (
          <>
            <button type="button" className="ostrel-hubprofile__chip" title={t('apps.profile.changeDeviceTitle', { device: chipLabel, ...plain })} onClick={onConnectDevice} data-testid="hub-signal-chip">
              {chipDevice?.imageUrl && <img src={chipDevice.imageUrl} alt="" />}
              <span>{chipLabel}</span>
            </button>
            <p className="ostrel-hubprofile__meta">
              {source.kind === 'live' ? (
                <>
                  <span className="ostrel-hubprofile__dot ostrel-hubprofile__dot--steady" aria-hidden="true" /> {t('apps.profile.inUseNow')}
                </>
              ) : (
                lastUsedLine(source.lastUsedIso)
              )}
            </p>
          </>
        )}
        {source.kind === 'demo' && (
          <>
            <div className="ostrel-hubprofile__chip ostrel-hubprofile__chip--dashed" data-testid="hub-demo-signal">
              <FlaskConical size={14} aria-hidden="true" />
              <span>{t('apps.profile.demoSignal')}</span>
            </div>
            <p className="ostrel-hubprofile__meta">{t('apps.profile.demoHint')}</p>
          </>
        )}
        {source.kind === 'lsl' && (
          <>
            <div className="ostrel-hubprofile__chip">
              <span>{t('apps.profile.labAmplifier')}</span>
            </div>
            <p className="ostrel-hubprofile__meta">{lastUsedLine(source.lastUsedIso)}</p>
          </>
        )}
        {source.kind === 'none' && <p className="ostrel-hubprofile__meta">{t('apps.profile.noSignal')}</p>}
      </section>

      {groups.length > 0 && (
        <section className="ostrel-hubprofile__section" aria-labelledby="hub-profile-models">
          <div className="ostrel-hubprofile__heading">
            <h2 id="hub-profile-models">{t('apps.profile.yourModels')}</h2>
          </div>
          {groups.map((g) => (
            <ModelGroup key={g.key} group={g} label={labels[g.key] ?? groupLabel(g)} accuracy={accuracy[g.key]} />
          ))}
        </section>
      )}

      {last && (
        <section className="ostrel-hubprofile__section" aria-labelledby="hub-profile-last">
          <div className="ostrel-hubprofile__heading">
            <h2 id="hub-profile-last">{t('apps.profile.lastSession')}</h2>
          </div>
          <p className="ostrel-hubprofile__meta" data-testid="hub-last-session">
            {sessionLine(last.appName, last.session)}
          </p>
        </section>
      )}
    </aside>
  );
}

function ModelGroup({ group, label, accuracy }: { group: AppModelGroup; label: string; accuracy: number | undefined }) {
  const { t } = useTranslation('projects');
  if (group.trainedAtIso === null) {
    return (
      <div className="ostrel-hubprofile__group" data-testid="hub-model-group" data-trained="false">
        <p className="ostrel-hubprofile__grouptitle">{gamesWaitingLine(label, group.apps.length)}</p>
        <p className="ostrel-hubprofile__meta">
          {group.waitingForDeviceLabel ? t('apps.profile.notTrainedFor', { device: group.waitingForDeviceLabel, ...plain }) : t('apps.profile.unlockHint')}
        </p>
      </div>
    );
  }
  const bar = freshnessBar(group, HUB_DEVICE_FACTS);
  const time = formatRelativeSince(group.trainedAtIso);
  return (
    <div className="ostrel-hubprofile__group" data-testid="hub-model-group" data-trained="true">
      <div className="ostrel-hubprofile__grouprow">
        <p className="ostrel-hubprofile__grouptitle">{label}</p>
        {accuracy !== undefined && (
          <span className="ostrel-pill ostrel-pill--status" data-testid="hub-model-accuracy">
            {t('apps.profile.accuracy', { pct: Math.round(accuracy) })}
          </span>
        )}
      </div>
      {bar ? (
        <>
          <div className="ostrel-hubprofile__bar" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={bar.valuePct} aria-label={t('apps.profile.freshnessAria', { label, ...plain })}>
            <span className={`ostrel-hubprofile__fill ostrel-hubprofile__fill--${bar.tone}`} style={{ width: `${bar.widthPct}%` }} />
          </div>
          <p className="ostrel-hubprofile__meta">{t('apps.profile.trainedSharp', { time, days: bar.days, ...plain })}</p>
          {bar.recalibrationHint && <p className="ostrel-hubprofile__hint">{t('apps.profile.recalibrationSuggested')}</p>}
        </>
      ) : (
        <p className="ostrel-hubprofile__meta">{t('apps.profile.trained', { time, ...plain })}</p>
      )}
      <div className="ostrel-hubprofile__games">
        {group.apps.map((a) => {
          const src = appCoverSrc(a);
          return src ? <GamePicture key={a.id} src={src} name={a.name ?? a.id} /> : null;
        })}
      </div>
    </div>
  );
}

function GamePicture({ src, name }: { src: string; name: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  return <img className="ostrel-hubprofile__game" src={src} alt={name} title={name} onError={() => setFailed(true)} />;
}
