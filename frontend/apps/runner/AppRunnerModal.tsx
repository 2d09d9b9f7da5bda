// The app runner's screen: a panel over the whole window that takes one app from its source through
// calibration and training to play and the recap, one screen per runner step, with the calibration
// wizard, the calibration dashboard and the app window over it at their steps. Everything but
// closing is the controller's; closing a step that runs something asks first.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useTranslation } from 'react-i18next';
import { AlertTriangle, Play } from 'lucide-react';
import { appCalibrateFirstLabel, type AppLaunchState, type AppProfileEntry, type AppRecord } from '../../core/services/appRecords.ts';
import {
  AppDeviceChooser,
  CalibrationDashboardHost,
  deviceDisplayName,
  formatRelativeSince,
  LazyCalibrationSetupWizard,
  LazyCalibrationSkipBanner,
  MacTrafficLightSpacer,
  useHardwareDeviceOptions,
} from '../../devices/index.ts';
import { Button } from '../../view-kit/Button.tsx';
import { LoadingSpinner } from '../../view-kit/LoadingSpinner.tsx';
import { useConfirmDialog } from '../../view-kit/useConfirmDialog.tsx';
import { AppGlyph, appCardTexts } from '../hub/AppCard.tsx';
import { InteractiveAppModal } from '../modal/InteractiveAppModal.tsx';
import type { PreviousSession, RecapSession } from './recap.ts';
import { MoreGamesOnModel, RunnerConnectionStatus, RunnerStepper, SessionRecap } from './RunnerPieces.tsx';
import { calibrateClasses, escapeCloses, lockedProtocolOf, readySourceParts, stopQuestion, trainingBar, trainingLine } from './runnerScreens.ts';
import { useAppRunnerController, type AppRunnerController } from './useAppRunnerController.ts';
import './runner.css';

const plain = { interpolation: { escapeValue: false } };
const nameOf = (deviceType: string) => deviceDisplayName(deviceType) ?? deviceType;

export interface AppRunnerModalProps {
  app: AppRecord;
  profileEntry?: AppProfileEntry | null;
  profileEntries?: Readonly<Record<string, AppProfileEntry>> | null;
  launchState: AppLaunchState | string;
  defaultStreamName?: string | null;
  classifierApps?: AppRecord[] | null;
  demo?: boolean;
  defaultDeviceType?: string | null;
  onClose: () => void;
}

type Runner = AppRunnerController;

export function AppRunnerModal(props: AppRunnerModalProps) {
  const { t } = useTranslation('app');
  // The screens read the profile the hub gave at opening, as the controller does.
  const [opening] = useState(props);
  const c = useAppRunnerController({
    app: opening.app,
    profileEntry: opening.profileEntry ?? null,
    profileEntries: (opening.profileEntries ?? null) as Record<string, AppProfileEntry> | null,
    launchState: opening.launchState,
    initialStreamName: opening.defaultStreamName ?? null,
    classifierApps: opening.classifierApps ?? null,
    demo: opening.demo === true,
    defaultDeviceType: opening.defaultDeviceType ?? null,
  });
  const { confirm, ConfirmDialogHost } = useConfirmDialog();
  const [asking, setAsking] = useState(false);
  const onClose = useRef(props.onClose);
  onClose.current = props.onClose;

  const close = async () => {
    const question = stopQuestion(c.step, c.isDemo);
    if (!question) {
      onClose.current();
      return;
    }
    setAsking(true);
    try {
      const yes = await confirm({ title: t(`apps.runner.${question.title}`), message: t(`apps.runner.${question.message}`), confirmLabel: t('apps.runner.stopAndClose'), confirmVariant: 'danger' });
      if (!yes) return;
      c.abandon();
      onClose.current();
    } finally {
      setAsking(false);
    }
  };
  const closeRef = useRef(close);
  closeRef.current = close;

  const escapeOn = escapeCloses({ step: c.step, wizardOpen: c.wizardOpen, asking });
  useEffect(() => {
    if (!escapeOn) return;
    const onKey = (e: KeyboardEvent) => {
      // A dialog over the runner (the device picker, say) takes Escape for itself.
      if (e.key !== 'Escape' || document.querySelector('.ostrel-modal__overlay')) return;
      e.preventDefault();
      void closeRef.current();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [escapeOn]);

  // The runner takes the focus from the card that opened it.
  const panel = useRef<HTMLDivElement>(null);
  useEffect(() => panel.current?.focus(), []);

  const game = c.activeGame;
  // The app's name as its hub card shows it (a catalogue app's in the page's language).
  const { t: tProjects } = useTranslation('projects');
  const gameName = appCardTexts(game, tProjects).name;
  // Until a model is trained, the app says it starts with a calibration, as its hub card does.
  const calibrateFirst = c.trainExecutionId === null ? appCalibrateFirstLabel(opening.launchState, opening.app) : null;
  return createPortal(
    <div ref={panel} tabIndex={-1} className="ostrel-runner" role="dialog" aria-modal="true" aria-labelledby="ostrel-runner-title" data-testid="app-runner" data-step={c.step}>
      <header className="ostrel-runner__header">
        <MacTrafficLightSpacer />
        <span className="ostrel-runner__glyph" aria-hidden="true">
          <AppGlyph icon={game.icon} size={16} />
        </span>
        <h2 id="ostrel-runner-title" className="ostrel-runner__title" title={gameName}>
          {gameName}
        </h2>
        {calibrateFirst && (
          <span className="ostrel-pill ostrel-pill--status ostrel-runner__badge" data-testid="runner-calibrate-first">
            {calibrateFirst}
          </span>
        )}
        {!c.isIndicator && <RunnerStepper step={c.step} />}
        <Button variant="ghost" size="sm" className="desktop-no-drag ostrel-runner__close" onClick={() => void close()}>
          {t('apps.runner.close')}
        </Button>
      </header>
      <main className="ostrel-runner__main">
        <div className="ostrel-runner__screen" data-testid={`runner-screen-${c.step}`}>
          <StepScreen c={c} app={opening.app} profileEntry={opening.profileEntry ?? null} launchState={opening.launchState} classifierApps={opening.classifierApps ?? null} />
        </div>
      </main>
      {c.step === 'calibrate' && (
        <LazyCalibrationSetupWizard
          isOpen={c.wizardOpen}
          onClose={() => void c.onWizardClose()}
          onCancel={c.onWizardCancel}
          defaultDeviceType={c.deviceType ?? undefined}
          defaultStreamName={c.deviceStreamName ?? undefined}
          canvasReady={c.journeyReady}
          lockedProtocol={c.isIndicator ? undefined : lockedProtocolOf(opening.app)}
        />
      )}
      {c.step === 'calibrating' && <CalibrationDashboardHost />}
      {c.step === 'playing' && <InteractiveAppModal />}
      <ConfirmDialogHost />
    </div>,
    document.body,
  );
}

function ErrorLine({ error }: { error: string | null }) {
  if (!error) return null;
  return (
    <p className="ostrel-runner__error" role="alert" data-testid="runner-error">
      <AlertTriangle size={15} aria-hidden="true" />
      <span>{error}</span>
    </p>
  );
}

interface ScreenProps {
  c: Runner;
  app: AppRecord;
  profileEntry: AppProfileEntry | null;
  launchState: string;
  classifierApps: AppRecord[] | null;
}

function StepScreen(p: ScreenProps): ReactNode {
  switch (p.c.step) {
    case 'connect':
      return <ConnectScreen {...p} />;
    case 'calibrate':
      return <CalibrateScreen {...p} />;
    case 'calibrating':
      return <CalibratingScreen />;
    case 'training':
      return <TrainingScreen {...p} />;
    case 'train_failed':
      return <TrainFailedScreen {...p} />;
    case 'ready':
      return <ReadyScreen {...p} />;
    case 'playing':
      return <PlayingScreen {...p} />;
    case 'recap':
      return <RecapScreen {...p} />;
  }
}

function ConnectScreen({ c, app }: ScreenProps) {
  const { t } = useTranslation('app');
  const devices = useHardwareDeviceOptions(app.deviceTypes);
  return (
    <>
      <h3 className="ostrel-runner__heading">{c.isIndicator ? t('apps.runner.howDoYouWantToPlay') : t('apps.runner.chooseYourHeadband')}</h3>
      {!c.isIndicator && <p className="ostrel-runner__text">{t('apps.runner.firstSetupCopy')}</p>}
      <AppDeviceChooser
        pickerDevices={devices}
        selectedDeviceType={c.deviceType}
        showSampleOption={c.isIndicator}
        onSampleData={c.isIndicator ? c.useSampleData : undefined}
        showSyntheticOption={!c.isIndicator}
        onSynthetic={c.isIndicator ? undefined : () => void c.connectDevice('synthetic')}
        onDevice={(choice) => void c.connectDevice(choice.deviceType, { streamName: choice.streamName ?? null })}
      />
      <ErrorLine error={c.error} />
    </>
  );
}

function CalibrateScreen({ c, app }: ScreenProps) {
  const { t } = useTranslation('app');
  const classes = calibrateClasses(app) ?? t('apps.runner.calibrateDefaultClasses');
  return (
    <>
      <h3 className="ostrel-runner__heading">{t('apps.runner.calibrate')}</h3>
      <p className="ostrel-runner__text">{t('apps.runner.calibrateCopy', { classes, ...plain })}</p>
      <LazyCalibrationSkipBanner onSkipToTrain={() => void c.skipCalibrateToTrain()} />
      <ErrorLine error={c.error} />
      <div className="ostrel-runner__actions">
        <Button variant="primary" onClick={c.openWizard}>
          {t('apps.runner.openCalibrationSetup')}
        </Button>
      </div>
    </>
  );
}

function CalibratingScreen() {
  const { t } = useTranslation('app');
  return (
    <div className="ostrel-runner__busy">
      <LoadingSpinner size="sm" />
      <p className="ostrel-runner__text">{t('apps.runner.recordingCalibration')}</p>
    </div>
  );
}

function TrainingScreen({ c }: ScreenProps) {
  const { t } = useTranslation('app');
  const bar = trainingBar(c.prepareProgressPct, c.executionProgress);
  const line = trainingLine(c.prepareNotice, c.executionProgress);
  const heading = c.isDemo ? t('apps.runner.preparingYourDemo') : c.isIndicator ? t('apps.runner.preparingYourApp') : t('apps.runner.trainingYourModel');
  return (
    <>
      <h3 className="ostrel-runner__heading">{heading}</h3>
      <div className="ostrel-runner-progress" role="progressbar" aria-label={heading} aria-valuemin={0} aria-valuemax={100} aria-valuenow={bar.value} data-testid="runner-progress">
        <div className="ostrel-runner-progress__fill" style={{ width: `${bar.width}%` }} />
      </div>
      <p className="ostrel-runner__small" data-testid="runner-progress-line">
        {line.kind === 'notice' ? line.text : line.kind === 'progress' ? t('apps.runner.progressUnderAMinute', { percent: line.percent }) : t('apps.runner.starting')}
      </p>
      <ErrorLine error={c.error} />
    </>
  );
}

function TrainFailedScreen({ c }: ScreenProps) {
  const { t } = useTranslation('app');
  const heading = c.isDemo ? t('apps.runner.demoDidntStart') : c.isIndicator ? t('apps.runner.appDidntStart') : t('apps.runner.trainingDidntFinish');
  return (
    <>
      <h3 className="ostrel-runner__heading">{heading}</h3>
      {c.error && <p className="ostrel-runner__text">{c.error}</p>}
      <div className="ostrel-runner__actions">
        <Button variant="primary" onClick={() => void c.retryTraining()}>
          {c.isDemo || c.isIndicator ? t('apps.runner.tryAgain') : t('apps.runner.retryTraining')}
        </Button>
        {!c.isIndicator && !c.isDemo && (
          <Button variant="secondary" onClick={c.recalibrate}>
            {t('apps.runner.recalibrate')}
          </Button>
        )}
        {!c.isDemo && c.trainExecutionId && (
          <Button variant="secondary" onClick={c.backToReady}>
            {t('apps.runner.usePreviousModel')}
          </Button>
        )}
        {c.isIndicator && !c.isDemo && (
          <Button variant="secondary" onClick={() => void c.openBuilder()}>
            {t('apps.runner.advancedOpenBuilder')}
          </Button>
        )}
      </div>
    </>
  );
}

function ReadyScreen({ c, app, profileEntry, launchState, classifierApps }: ScreenProps) {
  const { t } = useTranslation('app');
  const loading = !c.isDemo && !c.journeyReady;
  const device = c.deviceType;
  const profile = profileEntry?.profile;
  const text = c.isIndicator ? (device ? t('apps.runner.pressPlayLiveOn', { device: nameOf(device), ...plain }) : t('apps.runner.noSetupNeeded')) : t('apps.runner.trainedModelLoaded');
  const sourceLine = c.isIndicator
    ? null
    : readySourceParts({ deviceType: device, trainedDeviceType: profile?.trainedDeviceType, trainedAt: profile?.trainedAt, name: nameOf })
        .map((part) =>
          part.kind === 'device'
            ? part.name
            : part.kind === 'trainedOn'
              ? t('apps.runner.trainedOn', { device: part.device, ...plain })
              : part.kind === 'trainedAgo'
                ? t('apps.runner.trainedAgo', { when: part.at ? formatRelativeSince(part.at) : t('apps.runner.justNow'), ...plain })
                : t('apps.runner.staysSharp'),
        )
        .join(' · ');
  return (
    <>
      <h3 className="ostrel-runner__heading">{c.isIndicator ? t('apps.runner.readyWhenYouAre') : t('apps.runner.readyToPlay')}</h3>
      <p className="ostrel-runner__text">{text}</p>
      {sourceLine && (
        <p className="ostrel-runner__small" data-testid="runner-source-line">
          {sourceLine}
        </p>
      )}
      {launchState === 'resume_stale' && (
        <p className="ostrel-runner__warning" role="status">
          <AlertTriangle size={15} aria-hidden="true" />
          <span>{t('apps.runner.staleCalibration')}</span>
        </p>
      )}
      <ErrorLine error={c.error} />
      <div className="ostrel-runner__actions">
        <Button variant="primary" disabled={loading} title={loading ? t('apps.runner.loadingCanvas') : undefined} onClick={() => void c.playNow()}>
          <Play size={15} aria-hidden="true" />
          <span>{loading ? t('apps.runner.loading') : t('apps.runner.play')}</span>
        </Button>
        {c.isIndicator ? (
          device ? (
            <span className="ostrel-runner__chip">
              <span>{nameOf(device)}</span>
              <button type="button" className="ostrel-runner__link" onClick={c.chooseSource}>
                {t('apps.runner.change')}
              </button>
            </span>
          ) : (
            <Button variant="secondary" onClick={c.chooseSource}>
              {t('apps.runner.connectAHeadband')}
            </Button>
          )
        ) : (
          <>
            <Button variant="secondary" onClick={c.recalibrate}>
              {t('apps.runner.recalibrate')}
            </Button>
            <Button variant="secondary" onClick={() => void c.openBuilder()}>
              {t('apps.runner.advancedOpenBuilder')}
            </Button>
          </>
        )}
      </div>
      <RunnerConnectionStatus deviceType={device} />
      <MoreGamesOnModel classifierApps={classifierApps} app={app} activeGame={c.activeGame} onHop={(g) => void c.hop(g)} />
    </>
  );
}

function PlayingScreen({ c }: ScreenProps) {
  const { t } = useTranslation('app');
  if (c.error) {
    return (
      <>
        <ErrorLine error={c.error} />
        <div className="ostrel-runner__actions">
          <Button variant="primary" onClick={() => void (c.isDemo ? c.playDemoAgain() : c.playNow())}>
            {t('apps.runner.retryStreaming')}
          </Button>
        </div>
      </>
    );
  }
  return (
    <>
      <p className="ostrel-runner__text">
        {t('apps.runner.streamingGameWindowOpen')}
        {!c.isDemo && !c.isIndicator && (
          <>
            {' '}
            <button type="button" className="ostrel-runner__link" onClick={c.recalibrate}>
              {t('apps.runner.recalibrate')}
            </button>{' '}
            {t('apps.runner.anyTime')}
          </>
        )}
      </p>
      <RunnerConnectionStatus deviceType={c.deviceType} />
    </>
  );
}

function RecapScreen({ c, app, classifierApps }: ScreenProps) {
  const { t } = useTranslation('app');
  return (
    <>
      <h3 className="ostrel-runner__heading">{t('apps.runner.sessionRecap')}</h3>
      {c.isDemo && <p className="ostrel-runner__banner">{t('apps.runner.demoRecapBanner')}</p>}
      <SessionRecap stats={c.sessionStats as RecapSession | null} previous={c.previousLastSession as PreviousSession | null} />
      <ErrorLine error={c.error} />
      {c.isDemo ? (
        <div className="ostrel-runner__actions">
          <Button variant="primary" onClick={() => void c.playDemoAgain()}>
            {t('apps.runner.playDemoAgain')}
          </Button>
        </div>
      ) : (
        <>
          <MoreGamesOnModel classifierApps={classifierApps} app={app} activeGame={c.activeGame} onHop={(g) => void c.hop(g)} />
          <div className="ostrel-runner__actions">
            <Button variant="primary" onClick={() => void c.playAgain()}>
              <Play size={15} aria-hidden="true" />
              <span>{t('apps.runner.playAgain')}</span>
            </Button>
            <Button variant="secondary" onClick={c.backToReady}>
              {t('apps.runner.done')}
            </Button>
          </div>
          <RunnerConnectionStatus deviceType={c.deviceType} />
        </>
      )}
    </>
  );
}

export default AppRunnerModal;
