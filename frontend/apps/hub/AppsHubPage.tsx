// The "Apps" section of the projects home: the apps the cloud offers the user as cards, the profile
// panel beside them, the device dialog that sets every classifier app's device at once, the restart
// question, and the runner of the app being opened. One launch or restart at a time.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { captureHubAppDemoStarted, captureHubAppLaunchFailed, captureHubAppLaunchStarted, captureHubAppsSectionViewed, getAnalyticsClient } from '../../core/analytics/index.ts';
import { normalizeError, toastError } from '../../core/errors/index.ts';
import { appsService } from '../../core/services/appsService.ts';
import { resolveAppLaunchState, setAppProfilesDevice, type AppRecord } from '../../core/services/appRecords.ts';
import { addToast } from '../../core/toasts/index.ts';
import { deployStore } from '../../deploy/index.ts';
import { executionStore } from '../../execution/index.ts';
import { AppDeviceChooser, appModelStatusLine, deviceDisplayName, useHardwareDeviceOptions, useHubLiveSignal } from '../../devices/index.ts';
import { preferredDeviceType, useAppProfiles } from '../../projects/index.ts';
import { EmptyState, LoadingLabel, Modal, RetryState, useConfirmDialog } from '../../view-kit/index.ts';
import { AppCard } from './AppCard.tsx';
import { AppsProfilePanel } from './AppsProfilePanel.tsx';
import { deviceMatched, linkedDevices as linkedDevicesOf, livePreviewEnabled, planLaunch, restartGroupKey, withoutStartedCatalogueApps } from './hubRules.ts';
import { appRunnerView } from './runnerSeam.ts';
import './hub.css';

const plain = { interpolation: { escapeValue: false } };

export function AppsHubPage() {
  const { t, i18n } = useTranslation('projects');
  const [apps, setApps] = useState<AppRecord[] | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [busyId, setBusyId] = useState<string | null>(null);
  // The busy rule must hold between two clicks of one event loop turn, before a render.
  const busyRef = useRef<string | null>(null);
  const [open, setOpen] = useState<{ app: AppRecord; demo: boolean } | null>(null);
  const [deviceDialog, setDeviceDialog] = useState(false);
  const [streamName, setStreamName] = useState<string | null>(null);
  const { confirm, ConfirmDialogHost } = useConfirmDialog();

  const language = i18n.resolvedLanguage ?? i18n.language;
  useEffect(() => {
    let current = true;
    appsService.getApps().then(
      (list) => {
        if (!current) return;
        setApps(withoutStartedCatalogueApps(list.filter((a): a is AppRecord => typeof (a as AppRecord | null)?.id === 'string')));
        setLoadError(null);
      },
      (failure) => {
        if (current) setLoadError(normalizeError(failure, t('apps.errors.loadCatalog')).message);
      },
    );
    return () => {
      current = false;
    };
  }, [language, t]);

  const viewed = useRef(false);
  useEffect(() => {
    if (apps === null || viewed.current) return;
    viewed.current = true;
    captureHubAppsSectionViewed(getAnalyticsClient(), { appCount: apps.length });
  }, [apps]);

  const classifierApps = useMemo(() => (apps ?? []).filter((a) => a.kind === 'classifier'), [apps]);
  const classifierIds = useMemo(() => classifierApps.map((a) => a.id), [classifierApps]);
  const { entries, refreshAll } = useAppProfiles(classifierIds);
  const deviceOptions = useHardwareDeviceOptions();
  const linked = useMemo(
    () => linkedDevicesOf(entries, { displayName: deviceDisplayName, imageUrl: (type) => deviceOptions.find((o) => o.deviceType === type)?.imageUrl ?? null }),
    [entries, deviceOptions],
  );
  const linkedTypes = useMemo(() => linked.map((d) => d.type), [linked]);
  const defaultDeviceType = useMemo(() => preferredDeviceType(classifierApps.map((a) => entries[a.id]?.profile)), [classifierApps, entries]);

  const sessionId = deployStore((s) => s.sessionId);
  const calibrationRunning = executionStore((s) => s.isCalibrationRunning);
  const previewOn = livePreviewEnabled({ linkedCount: linked.length, sessionId, calibrationRunning, runnerOpen: open !== null });
  const preview = useHubLiveSignal({ deviceType: linked[0]?.type ?? null, enabled: previewOn });

  const setBusy = (id: string | null) => {
    busyRef.current = id;
    setBusyId(id);
  };
  const refreshQuietly = useCallback(() => refreshAll().catch(() => {}), [refreshAll]);

  /** Opens the runner for the app; with no runner registered there is nothing to open. */
  const openRunner = (app: AppRecord, demo: boolean) => {
    if (appRunnerView() === null) return;
    setOpen({ app, demo });
  };

  const launch = (app: AppRecord) => {
    const plan = planLaunch(app, entries[app.id], busyRef.current !== null);
    if (plan.kind === 'ignore') return;
    if (plan.kind === 'demo') {
      captureHubAppDemoStarted(getAnalyticsClient(), { appId: app.id });
      openRunner(app, true);
      return;
    }
    setBusy(app.id);
    captureHubAppLaunchStarted(getAnalyticsClient(), { appId: app.id, kind: String(app.kind ?? ''), source: plan.source });
    try {
      openRunner(app, false);
    } catch (failure) {
      const message = failure instanceof Error ? failure.message : null;
      captureHubAppLaunchFailed(getAnalyticsClient(), { appId: app.id, stage: 'launch', message });
      toastError(addToast, failure, t('apps.errors.open'), { fallback: (n) => (n.message ? t('apps.errors.openDetail', { message: n.message, ...plain }) : t('apps.errors.open')) });
    } finally {
      setBusy(null);
    }
  };

  const restart = async (app: AppRecord) => {
    if (busyRef.current !== null) return;
    const group = t(restartGroupKey(app.paradigm));
    const yes = await confirm({ title: t('apps.restart.title'), message: t('apps.restart.message', { group, ...plain }), confirmLabel: t('apps.restart.confirm') });
    if (!yes || busyRef.current !== null) return;
    setBusy(app.id);
    try {
      setOpen(null);
      try {
        await appsService.deleteAppProfile(app.id);
      } catch (failure) {
        toastError(addToast, failure, t('apps.errors.reset'), { fallback: (n) => (n.message ? t('apps.errors.resetDetail', { message: n.message, ...plain }) : t('apps.errors.reset')) });
        return;
      }
      await refreshQuietly();
      captureHubAppLaunchStarted(getAnalyticsClient(), { appId: app.id, kind: String(app.kind ?? ''), source: 'start_fresh' });
      openRunner(app, false);
    } finally {
      setBusy(null);
    }
  };

  const chooseDevice = async (deviceType: string, name?: string) => {
    setDeviceDialog(false);
    setStreamName(name ?? null);
    addToast(t('apps.toast.defaultDevice', { device: deviceDisplayName(deviceType) ?? deviceType, ...plain }), 'success');
    await setAppProfilesDevice(classifierApps, deviceType);
    await refreshQuietly();
  };

  const closeRunner = () => {
    const closing = open;
    setOpen(null);
    if (closing?.app.kind === 'classifier') void refreshQuietly();
  };

  if (apps === null && loadError === null) return <LoadingLabel variant="inline" label={t('apps.loading')} />;
  if (apps === null) return <RetryState message={t('apps.errors.loadCatalog')} retryLabel={t('apps.profile.retry')} onRetry={() => window.location.reload()} />;
  if (apps.length === 0) return <EmptyState title={t('apps.empty')} />;

  const Runner = open ? appRunnerView() : null;
  return (
    <div className="ostrel-apphub" data-testid="apps-hub">
      <div className="ostrel-apphub__cards" data-testid="app-cards">
        {apps.map((app) => {
          const entry = entries[app.id] ?? null;
          const state = resolveAppLaunchState(app, entry);
          return (
            <AppCard
              key={app.id}
              app={app}
              launchState={state}
              busy={busyId === app.id}
              onLaunch={() => launch(app)}
              onStartFresh={app.kind === 'classifier' ? () => void restart(app) : undefined}
              statusLine={appModelStatusLine(entry)}
              profileEntry={entry}
              deviceMatched={deviceMatched(app, linkedTypes)}
            />
          );
        })}
      </div>
      <div className="ostrel-apphub__side">
        <AppsProfilePanel
          apps={apps}
          entries={entries}
          linkedDevices={linked}
          onConnectDevice={() => setDeviceDialog(true)}
          liveSignal={previewOn ? { state: preview.state, channels: preview.channels, samplingRate: preview.samplingRate } : undefined}
          onToggleLiveSignal={previewOn ? preview.toggle : undefined}
        />
      </div>
      <ConfirmDialogHost />
      <Modal isOpen={deviceDialog} onClose={() => setDeviceDialog(false)} maxWidth="md" title={t('apps.deviceModal.title')} subtitle={t('apps.deviceModal.hint')}>
        {deviceDialog && (
          <AppDeviceChooser
            pickerDevices={deviceOptions}
            selectedDeviceType={defaultDeviceType}
            showSyntheticOption
            onSynthetic={() => void chooseDevice('synthetic')}
            onDevice={(choice) => void chooseDevice(choice.deviceType, choice.deviceType === 'lsl' ? choice.streamName : undefined)}
          />
        )}
      </Modal>
      {open && Runner && (
        <Runner
          key={open.app.id}
          app={open.app}
          profileEntry={entries[open.app.id] ?? null}
          profileEntries={entries}
          launchState={resolveAppLaunchState(open.app, entries[open.app.id])}
          defaultStreamName={streamName}
          classifierApps={classifierApps}
          defaultDeviceType={defaultDeviceType}
          demo={open.demo}
          onClose={closeRunner}
        />
      )}
    </div>
  );
}
