// The calibration setup: which device records, which protocol is shown, a review with the
// expected duration, and the options to require a signal check before Run and to upload the
// recording. Finishing loads the session type's calibration template (editor mode) or keeps the
// app's own calibrate section (app mode) and writes the choices into its device and protocol nodes.
import { useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ApiClient } from '../../core/api/index.ts';
import { isDesktopShell } from '../../core/config/runtime.ts';
import { normalizeError, toastNormalizedError } from '../../core/errors/index.ts';
import { setCalibrationUploadEnabled, setRequireSignalCheck } from '../../core/services/calibrationPresets.ts';
import { addToast } from '../../core/toasts/index.ts';
import { deviceOptionsFromNodeType, HARDWARE_NODE_TYPE, type HardwareDeviceOption } from '../../device-facts/index.ts';
import { executionStore } from '../../execution/index.ts';
import { nodeTypesStore, usePipelineStore, useNodeTypesStore } from '../../pipeline/index.ts';
import { Checkbox, FieldLabel, Select, TextInput } from '../../view-kit/FormControls.tsx';
import { Modal } from '../../view-kit/Modal.tsx';
import { useConfirmDialog } from '../../view-kit/useConfirmDialog.tsx';
import { Button } from '../../view-kit/Button.tsx';
import { useHardwareAvailability } from '../useHardwareAvailability.ts';
import { graphNodeTypeAndConfig } from '../../pipeline/index.ts';
import {
  WIZARD_EXCLUDED_DEVICE_TYPES,
  WIZARD_SESSION_TYPES,
  applyOpeningProps,
  clampSequences,
  clampTrials,
  hardwareNodePatch,
  initialWizardState,
  paradigmForSessionType,
  protocolNodePatch,
  sanitizeP300Word,
  wizardDerived,
  wizardSteps,
  type CalibrationWizardLockedProtocol,
  type CalibrationWizardState,
  type WizardSessionType,
  type WizardStep,
} from './wizardModel.ts';
import './calibration.css';

export interface CalibrationSetupWizardProps {
  isOpen: boolean;
  onClose: () => void;
  onCancel?: () => void;
  defaultDeviceType?: string;
  defaultStreamName?: string;
  lockedProtocol?: CalibrationWizardLockedProtocol;
  canvasReady?: boolean;
}

export function WizardStepProgress({ step, steps, labels }: { step: number; steps: readonly WizardStep[]; labels: (s: WizardStep) => string }) {
  const { t } = useTranslation('calibration');
  const total = steps.length;
  const label = labels(steps[step] ?? steps[0]!);
  return (
    <div className="ostrel-wizard-progress" role="region" aria-label={t('wizard.progressAria')}>
      <div
        className="ostrel-wizard-progress__bar"
        role="progressbar"
        aria-valuemin={1}
        aria-valuemax={total}
        aria-valuenow={step + 1}
        aria-valuetext={t('wizard.stepValueText', { step: step + 1, total, label })}
      >
        <div className="ostrel-wizard-progress__fill" style={{ width: `${((step + 1) / total) * 100}%` }} />
      </div>
      <div className="ostrel-wizard-progress__text">
        <span>{t('wizard.stepOf', { step: step + 1, total })}</span>
        <span>{label}</span>
      </div>
    </div>
  );
}

/** A whole-number field that keeps what is typed and settles it into its range when it loses focus. */
function ClampedIntField({ id, value, clamp, onCommit, onEdit, ariaLabel }: { id: string; value: number; clamp: (text: string) => number; onCommit: (v: number) => void; onEdit?: () => void; ariaLabel?: string }) {
  const [text, setText] = useState(String(value));
  useEffect(() => setText(String(value)), [value]);
  const commit = () => {
    const v = clamp(text);
    setText(String(v));
    onCommit(v);
  };
  return (
    <TextInput
      id={id}
      value={text}
      ariaLabel={ariaLabel}
      onChange={(v) => {
        setText(v);
        onEdit?.();
      }}
      onBlur={commit}
      onKeyDown={(e) => {
        if (e.key === 'Enter') commit();
      }}
    />
  );
}

export function CalibrationSetupWizard({ isOpen, onClose, onCancel, defaultDeviceType, defaultStreamName, lockedProtocol, canvasReady = true }: CalibrationSetupWizardProps) {
  const { t } = useTranslation('calibration');
  const appMode = lockedProtocol !== undefined;
  const [state, setState] = useState<CalibrationWizardState>(initialWizardState);
  const [templateLoading, setTemplateLoading] = useState(false);
  const { confirm, ConfirmDialogHost } = useConfirmDialog();
  const nodeTypesLoaded = useNodeTypesStore((s) => s.loaded);
  const hardwareType = useNodeTypesStore((s) => s.getNodeType(HARDWARE_NODE_TYPE));
  const { unavailableReason } = useHardwareAvailability(isOpen);
  const patch = (p: Partial<CalibrationWizardState>) => setState((s) => ({ ...s, ...p }));
  const props = useRef({ defaultDeviceType, defaultStreamName, lockedProtocol });
  props.current = { defaultDeviceType, defaultStreamName, lockedProtocol };

  useEffect(() => {
    if (isOpen) setState((s) => applyOpeningProps(s, props.current));
    else setState((s) => ({ ...s, step: 0 }));
  }, [isOpen]);
  useEffect(() => {
    if (isOpen && !nodeTypesLoaded) void nodeTypesStore.loadNodeTypes();
  }, [isOpen, nodeTypesLoaded]);

  const options: HardwareDeviceOption[] = useMemo(
    () => deviceOptionsFromNodeType(hardwareType as never).filter((o) => !WIZARD_EXCLUDED_DEVICE_TYPES.includes(o.value)),
    [hardwareType],
  );
  const steps = wizardSteps(appMode, !!defaultDeviceType);
  const single = steps[0] === 'calibration';
  const step = steps[Math.min(state.step, steps.length - 1)]!;
  const last = state.step >= steps.length - 1;
  const d = wizardDerived(state, options, single);
  const deviceUnavailable = unavailableReason(state.deviceType);
  const stepLabel = (s: WizardStep) => t(`wizard.step.${s}`);
  const sessionLabel = (s: WizardSessionType) => t(`wizard.template.${s}`);
  const cancel = () => (onCancel ?? onClose)();

  const finish = async () => {
    const run = executionStore.getState();
    if (run.isCalibrationRunning) {
      addToast(t('wizard.toast.alreadyRunning'), 'error');
      return;
    }
    if (appMode && !canvasReady) {
      addToast(t('wizard.appLoadingToast'), 'error');
      return;
    }
    const pipeline = usePipelineStore.getState();
    if (appMode) {
      if (pipeline.graphSection !== 'calibrate' && pipeline.sectionCalibrate) pipeline.setGraphSection('calibrate');
      const hasDevice = usePipelineStore.getState().nodes.some((n) => graphNodeTypeAndConfig(n).type === HARDWARE_NODE_TYPE);
      if (!hasDevice) {
        const calibrateExists = usePipelineStore.getState().graphSection === 'calibrate' || !!usePipelineStore.getState().sectionCalibrate;
        addToast(calibrateExists ? t('wizard.toast.noDeviceNode') : t('wizard.appLoadingToast'), 'error');
        return;
      }
    } else {
      if (pipeline.nodes.length > 0) {
        const ok = await confirm({ title: t('wizard.confirmReplaceTitle'), message: t('wizard.confirmReplaceMessage'), confirmLabel: t('wizard.confirmReplace'), confirmVariant: 'danger' });
        if (!ok) return;
      }
      const templateId = WIZARD_SESSION_TYPES.find((x) => x.id === state.sessionType)!.templateId;
      setTemplateLoading(true);
      let template: unknown;
      try {
        template = await ApiClient.getTemplateById(templateId);
      } catch (failure) {
        const normalized = normalizeError(failure, t('wizard.templateLoadFailed'));
        toastNormalizedError((m, type, dur) => addToast(m, type, dur), normalized, { fallback: (n) => n.message || t('wizard.templateLoadFailed') });
        return;
      } finally {
        setTemplateLoading(false);
      }
      try {
        usePipelineStore.getState().loadTemplate(template);
      } catch (failure) {
        addToast(normalizeError(failure, t('wizard.templateLoadFailed')).message, 'error');
        return;
      }
    }
    const nodes = usePipelineStore.getState().nodes;
    const device = nodes.find((n) => graphNodeTypeAndConfig(n).type === HARDWARE_NODE_TYPE);
    if (device) usePipelineStore.getState().updateNodeData(device.id, { config: hardwareNodePatch(state, options) });
    const protocol = nodes.find((n) => ['trial_protocol', 'calibration_game'].includes(graphNodeTypeAndConfig(n).type));
    if (protocol) {
      const { type, config } = graphNodeTypeAndConfig(protocol);
      usePipelineStore.getState().updateNodeData(protocol.id, { config: protocolNodePatch(type, config, state, appMode) });
    }
    if (!device || !protocol) addToast(t('wizard.toast.nodesMissing'), 'warning');
    setRequireSignalCheck(state.requireSignalCheck);
    addToast(appMode ? t('wizard.toast.saved') : t('wizard.toast.loaded'), 'success');
    onClose();
  };

  const nextDisabled = (step === 'device' && deviceUnavailable !== null) || (step === 'protocol' && d.p300Invalid);
  const finishDisabled = templateLoading || d.p300Invalid || (appMode && !canvasReady);
  const finishLabel = templateLoading ? t('wizard.loading') : appMode && !canvasReady ? t('wizard.loadingApp') : appMode ? t('wizard.startButton') : t('wizard.loadPipelineButton');

  const footer = (
    <div className="ostrel-wizard__footer">
      <div className="ostrel-wizard__footer-left">
        {state.step > 0 && (
          <Button variant="secondary" onClick={() => patch({ step: state.step - 1 })}>
            {t('wizard.back')}
          </Button>
        )}
        <Button variant="ghost" onClick={cancel}>
          {t('wizard.cancel')}
        </Button>
      </div>
      {last ? (
        <Button variant="primary" disabled={finishDisabled} onClick={() => void finish()}>
          {finishLabel}
        </Button>
      ) : (
        <Button variant="primary" disabled={nextDisabled} onClick={() => patch({ step: state.step + 1 })}>
          {t('wizard.next')}
        </Button>
      )}
    </div>
  );

  const classChips = (
    <ul className="ostrel-wizard__chips" aria-label={t('wizard.classesLabel')}>
      {d.classes.map((c) => (
        <li key={c.id} className="ostrel-wizard__chip">
          <strong>{c.cue}</strong> {c.label}
        </li>
      ))}
    </ul>
  );
  const p300WordField = (label: string, note: string) => (
    <div className="ostrel-wizard__field">
      <FieldLabel htmlFor="wizard-p300-word">{label}</FieldLabel>
      <TextInput id="wizard-p300-word" value={state.p300Word} onChange={(v) => patch({ p300Word: sanitizeP300Word(v) })} />
      <p className="ostrel-wizard__help">{note}</p>
    </div>
  );
  const sequencesField = (note: string) => (
    <div className="ostrel-wizard__field">
      <FieldLabel htmlFor="wizard-sequences">{t('wizard.p300.sequencesLabel')}</FieldLabel>
      <ClampedIntField id="wizard-sequences" value={state.p300Sequences} clamp={clampSequences} onCommit={(v) => patch({ p300Sequences: v })} />
      <p className="ostrel-wizard__help">{note}</p>
    </div>
  );
  const trialsField = (note: string) => (
    <div className="ostrel-wizard__field">
      <FieldLabel htmlFor="wizard-trials">{t('wizard.trialsPerClassLabel')}</FieldLabel>
      <ClampedIntField id="wizard-trials" value={state.trialsPerClass} clamp={clampTrials} onCommit={(v) => patch({ trialsPerClass: v, trialsEdited: true })} onEdit={() => patch({ trialsEdited: true })} />
      <p className="ostrel-wizard__help">{note}</p>
    </div>
  );
  const notes = (
    <ul className="ostrel-wizard__notes">
      <li>{t('dashboard.randomizedTrialOrder')}</li>
      <li>{t('dashboard.syncPositioning')}</li>
    </ul>
  );

  let body;
  if (step === 'device') {
    body = (
      <div className="ostrel-wizard__step" data-step="device">
        <div className="ostrel-wizard__field">
          <FieldLabel htmlFor="wizard-device">{t('wizard.deviceLabel')}</FieldLabel>
          <Select
            id="wizard-device"
            value={state.deviceType}
            onChange={(v) => patch({ deviceType: v })}
            options={(options.some((o) => o.value === state.deviceType) ? options : [{ value: state.deviceType, label: state.deviceType, channels: 0, samplingRate: 0, connectionTypes: [] }, ...options]).map((o) => {
              const reason = unavailableReason(o.value);
              return { value: o.value, label: reason ? `${o.label}${t('wizard.desktopOnlySuffix')}` : o.label, disabled: reason !== null };
            })}
          />
          {deviceUnavailable && <p className="ostrel-wizard__warning" role="alert">{deviceUnavailable}</p>}
        </div>
        {state.deviceType === 'lsl' && (
          <div className="ostrel-wizard__field">
            <FieldLabel htmlFor="wizard-lsl">{t('wizard.lslStreamLabel')}</FieldLabel>
            <TextInput id="wizard-lsl" value={state.lslStreamName} placeholder={t('wizard.lslPlaceholder')} onChange={(v) => patch({ lslStreamName: v })} />
            <p className="ostrel-wizard__help">{t('wizard.lslStreamHelp')}</p>
          </div>
        )}
      </div>
    );
  } else if (step === 'protocol') {
    body = (
      <div className="ostrel-wizard__step" data-step="protocol">
        <div className="ostrel-wizard__field">
          <FieldLabel htmlFor="wizard-session">{t('wizard.sessionTypeLabel')}</FieldLabel>
          <Select
            id="wizard-session"
            value={state.sessionType}
            onChange={(v) => patch({ sessionType: v as WizardSessionType, paradigm: paradigmForSessionType(v as WizardSessionType) })}
            options={WIZARD_SESSION_TYPES.map((s) => ({ value: s.id, label: sessionLabel(s.id) }))}
          />
        </div>
        {state.sessionType === 'standard' && (
          <div className="ostrel-wizard__field">
            <FieldLabel htmlFor="wizard-paradigm">{t('wizard.paradigmLabel')}</FieldLabel>
            <Select
              id="wizard-paradigm"
              value={state.paradigm}
              onChange={(v) => patch({ paradigm: v })}
              options={[
                { value: 'motor_imagery', label: t('wizard.paradigmMI') },
                { value: 'ssvep', label: t('wizard.paradigmSSVEP') },
              ]}
            />
          </div>
        )}
        {state.sessionType === 'standard' && state.paradigm === 'motor_imagery' && (
          <div className="ostrel-wizard__field">
            <FieldLabel htmlFor="wizard-layout">{t('wizard.classLayoutLabel')}</FieldLabel>
            <Select
              id="wizard-layout"
              value={state.classLayout}
              onChange={(v) => patch({ classLayout: v === '4' ? 4 : 2 })}
              options={[
                { value: 2, label: t('wizard.classLayoutTwo') },
                { value: 4, label: t('wizard.classLayoutFour') },
              ]}
            />
          </div>
        )}
        <div className="ostrel-wizard__field">
          <FieldLabel>{t('wizard.classesLabel')}</FieldLabel>
          {classChips}
        </div>
        {state.sessionType === 'p300' ? (
          <>
            {p300WordField(t('wizard.p300.charactersLabel'), t('wizard.p300.attendStep'))}
            {sequencesField(t('wizard.p300.estimateStep', { minutes: d.minutes }))}
            {d.p300Invalid && <p className="ostrel-wizard__warning" role="alert">{t('wizard.p300.invalidStep')}</p>}
          </>
        ) : (
          trialsField(t('wizard.totalEstimateStep', { total: d.totalTrials, minutes: d.minutes }))
        )}
      </div>
    );
  } else if (step === 'review') {
    const p300 = state.sessionType === 'p300';
    // The standard session's name carries motor imagery; an SSVEP pick is named as what it is.
    const ssvep = state.sessionType === 'standard' && state.paradigm === 'ssvep';
    body = (
      <div className="ostrel-wizard__step" data-step="review">
        {notes}
        <dl className="ostrel-wizard__summary">
          <dt>{t('wizard.deviceLabel')}</dt>
          <dd>{d.deviceLabel}</dd>
          <dt>{t('wizard.sessionLabel')}</dt>
          <dd data-testid="wizard-review-session">{ssvep ? t('wizard.paradigmSSVEP') : sessionLabel(state.sessionType)}</dd>
          {p300 ? (
            <>
              <dt>{t('wizard.flashesLabel')}</dt>
              <dd>{t('wizard.flashesSummary', { flashes: d.flashes, chars: d.p300Chars || '—', sequences: state.p300Sequences })}</dd>
            </>
          ) : (
            <>
              <dt>{t('wizard.trialsLabel')}</dt>
              <dd>{t('wizard.trialsSummary', { total: d.totalTrials, perClass: state.trialsPerClass })}</dd>
            </>
          )}
          <dt>{t('wizard.durationLabel')}</dt>
          <dd>{t('wizard.durationValue', { minutes: d.minutes })}</dd>
        </dl>
        {p300 && <p className={d.p300Invalid ? 'ostrel-wizard__warning' : 'ostrel-wizard__help'}>{d.p300Invalid ? t('wizard.p300.invalidReview') : t('wizard.p300.photosensitiveReview')}</p>}
        {ssvep && <p className="ostrel-wizard__help" data-testid="wizard-review-flicker">{t('wizard.ssvep.photosensitiveReview')}</p>}
        {(state.sessionType === 'sart' || state.sessionType === 'game') && <p className="ostrel-wizard__help">{t('wizard.sidecarNote')}</p>}
      </div>
    );
  } else if (step === 'ready') {
    body = (
      <div className="ostrel-wizard__step" data-step="ready">
        <p>{t('wizard.readyBlurb')}</p>
        <Checkbox checked={state.requireSignalCheck} onChange={(v) => patch({ requireSignalCheck: v })} label={t('wizard.requireSignalCheckLabel')} description={t('wizard.requireSignalCheckHelp')} />
        {isDesktopShell() && (
          <Checkbox
            checked={state.uploadToCloud}
            onChange={(v) => {
              patch({ uploadToCloud: v });
              setCalibrationUploadEnabled(v);
            }}
            label={t('wizard.uploadToCloudLabel')}
          />
        )}
      </div>
    );
  } else {
    const lsl = state.deviceType === 'lsl';
    const p300 = state.paradigm === 'p300';
    body = (
      <div className="ostrel-wizard__step" data-step="calibration">
        <dl className="ostrel-wizard__summary">
          <dt>{lsl ? t('wizard.amplifier') : t('wizard.headband')}</dt>
          <dd>{lsl && state.lslStreamName ? `${d.deviceLabel} (${state.lslStreamName})` : d.deviceLabel}</dd>
          <dt>{t('wizard.cues')}</dt>
          <dd>{d.classes.map((c) => c.label).join(' / ')}</dd>
        </dl>
        {p300 ? (
          <>
            {p300WordField(t('wizard.p300.wordLabel'), t('wizard.p300.attendApp'))}
            {sequencesField(t('wizard.p300.estimateApp', { chars: d.p300Chars.length, sequences: state.p300Sequences, flashes: d.flashes, minutes: d.minutes }))}
            <p className={d.p300Invalid ? 'ostrel-wizard__warning' : 'ostrel-wizard__help'}>{d.p300Invalid ? t('wizard.p300.invalidApp') : t('wizard.p300.photosensitiveApp')}</p>
          </>
        ) : (
          trialsField(t('wizard.totalEstimateApp', { total: d.totalTrials, minutes: d.minutes }))
        )}
        {notes}
      </div>
    );
  }

  return (
    <>
      <Modal
        isOpen={isOpen}
        onClose={cancel}
        title={appMode ? t('wizard.titleApp') : t('wizard.title')}
        subtitle={appMode ? t('wizard.subtitleApp') : t('wizard.subtitle')}
        maxWidth="md"
        footer={footer}
        footerClassName="ostrel-wizard__footer-bar"
      >
        <div className="ostrel-wizard" data-testid="calibration-wizard">
          <WizardStepProgress step={Math.min(state.step, steps.length - 1)} steps={steps} labels={stepLabel} />
          {body}
        </div>
      </Modal>
      <ConfirmDialogHost />
    </>
  );
}

export default CalibrationSetupWizard;
