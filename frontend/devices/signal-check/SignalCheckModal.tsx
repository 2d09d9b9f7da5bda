// The signal check before a calibration: records about 8 s from the configured device through
// the local backend, then shows the verdict, contact warnings, resistances, a short trace and
// every channel's score. An advisory check: "Continue anyway" stays open to the user and is their
// decision to go on (a gate that asked for the check lets the run start). "Run check again" comes
// after fixing the flagged electrodes: it tells the device they were re-seated. An answer that
// arrives after the dialog closed (or after a newer check began) changes nothing.
import { AlertTriangle } from 'lucide-react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { ApiClient } from '../../core/api/index.ts';
import { describeError } from '../../core/errors/index.ts';
import { Modal } from '../../view-kit/Modal.tsx';
import { Button } from '../../view-kit/Button.tsx';
import { EegTimeSeriesChart } from '../../view-kit/charts/eeg/EegTimeSeriesChart.tsx';
import type { HardwareConfig } from '../hardwareSettings.ts';
import {
  buildSignalPreviewRequest,
  channelsToReseat,
  channelStatusText,
  channelStatusTone,
  formatResistance,
  readSignalPreviewResult,
  resistanceTone,
  signalVerdict,
  traceIsMultiRow,
  type SignalPreviewResult,
} from './signalPreview.ts';
import './signalCheck.css';

export interface SignalCheckModalProps {
  isOpen: boolean;
  onClose: () => void;
  hardwareConfig?: HardwareConfig | null;
  onCheckComplete?: (result: SignalPreviewResult) => void;
  /** The user goes on despite a check that was not acceptable. */
  onContinueAnyway?: (result: SignalPreviewResult) => void;
}

type CheckState = 'idle' | 'loading' | 'done' | 'error';

export function SignalCheckModal({ isOpen, onClose, hardwareConfig, onCheckComplete, onContinueAnyway }: SignalCheckModalProps) {
  const { t } = useTranslation('calibration');
  const [state, setState] = useState<CheckState>('idle');
  const [result, setResult] = useState<SignalPreviewResult | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Each check and each closing moves the generation on: only the current check's answer lands.
  const generation = useRef(0);
  const request = buildSignalPreviewRequest(hardwareConfig);

  useEffect(() => {
    if (!isOpen) return;
    setState('idle');
    setResult(null);
    setError(null);
  }, [isOpen]);
  useEffect(
    () => () => {
      generation.current += 1;
    },
    [],
  );

  const close = () => {
    generation.current += 1;
    setState('idle');
    setResult(null);
    setError(null);
    onClose();
  };

  const runCheck = async (reseatChannels: string[] = []) => {
    if (!request) return;
    const mine = ++generation.current;
    setState('loading');
    setError(null);
    try {
      const reply = readSignalPreviewResult(await ApiClient.postCalibrationSignalPreview(reseatChannels.length > 0 ? { ...request, reseatChannels } : request));
      if (generation.current !== mine) return;
      setResult(reply);
      setState('done');
      onCheckComplete?.(reply);
    } catch (failure) {
      if (generation.current !== mine) return;
      setError(describeError(failure, t('signalCheck.failureFallback')).displayMessage || t('signalCheck.failureFallback'));
      setState('error');
    }
  };

  let footer: ReactNode = null;
  if (state === 'idle' || state === 'error') {
    footer = (
      <>
        {request && (
          <Button variant="primary" onClick={() => void runCheck()}>
            {state === 'error' ? t('signalCheck.retry') : t('signalCheck.start')}
          </Button>
        )}
        <Button variant="secondary" onClick={close}>
          {t('signalCheck.close')}
        </Button>
      </>
    );
  } else if (state === 'done' && result) {
    footer = result.qualityAcceptable ? (
      <Button variant="primary" onClick={close}>
        {t('signalCheck.close')}
      </Button>
    ) : (
      <>
        <Button
          variant="primary"
          onClick={() => {
            const decided = result;
            close();
            onContinueAnyway?.(decided);
          }}
        >
          {t('signalCheck.continueAnyway')}
        </Button>
        <Button variant="secondary" onClick={() => void runCheck(channelsToReseat(result))}>
          {t('signalCheck.runAgain')}
        </Button>
      </>
    );
  }

  return (
    <Modal
      isOpen={isOpen}
      onClose={close}
      title={t('signalCheck.title')}
      subtitle={t('signalCheck.subtitle')}
      maxWidth="4xl"
      footer={footer}
      footerClassName="ostrel-signal-check__footer"
      scrollableBody
    >
      <div className="ostrel-signal-check" data-testid="signal-check" data-state={state}>
        {!request && state !== 'loading' && state !== 'done' && <p className="ostrel-signal-check__no-device">{t('signalCheck.noConfig')}</p>}
        {state === 'loading' && <p className="ostrel-signal-check__loading">{t('signalCheck.recordingSamples')}</p>}
        {state === 'error' && (
          <div className="ostrel-signal-check__error" role="alert">
            {error}
          </div>
        )}
        {state === 'done' && result && <SignalCheckResult result={result} deviceType={request?.deviceType} />}
      </div>
    </Modal>
  );
}

function SignalCheckResult({ result, deviceType }: { result: SignalPreviewResult; deviceType?: string }) {
  const { t } = useTranslation('calibration');
  const verdict = signalVerdict(result);
  const ref = result.referenceContactWarning;
  const contact = result.brainbitContact;
  const trace = result.tracePreview;
  return (
    <>
      {ref && (
        <div className="ostrel-signal-check__reference" role="alert" title={ref.summary}>
          <AlertTriangle size={16} aria-hidden="true" />
          <div>
            <div>{t('signalCheck.referenceLoose', { count: ref.channels.length, channels: ref.channels.map((c) => c.name).join(', ') })}</div>
            {ref.summary && <div className="ostrel-signal-check__reference-summary">{ref.summary}</div>}
          </div>
        </div>
      )}
      <p className="ostrel-signal-check__summary">
        <strong>{t('signalCheck.samplesLabel')}</strong> {t('signalCheck.samplesValue', { samples: result.samplesCollected ?? '—', rate: result.samplingRate ?? '—' })}
        {' · '}
        <span className={`ostrel-signal-check__tone--${verdict.tone}`} data-testid="signal-check-verdict" data-tone={verdict.tone}>
          {verdict.mostlyOk ? t('signalCheck.mostChannelsOk') : t('signalCheck.channelsFlagged')}
        </span>
      </p>
      {contact && (
        <div className="ostrel-signal-check__resistance" data-testid="signal-check-resistance">
          <h4>{t('signalCheck.resistanceLabel')}</h4>
          <ul>
            {contact.channels.map((c, i) => {
              const tone = resistanceTone(c.resistanceMedian, c.resistanceUnit);
              return (
                <li key={`${c.name}-${i}`}>
                  <span>{c.name}</span>
                  <span className={`ostrel-signal-check__tone--${tone}`} data-tone={tone}>
                    {formatResistance(c.resistanceMedian, c.resistanceUnit)}
                  </span>
                </li>
              );
            })}
          </ul>
          {contact.note && <p className="ostrel-signal-check__note">{contact.note}</p>}
        </div>
      )}
      {!contact && deviceType === 'brainbit_bled' && <p className="ostrel-signal-check__note">{t('signalCheck.brainbitNote')}</p>}
      {trace && (
        <div className="ostrel-signal-check__trace">
          <div className="ostrel-signal-check__caption">{t('signalCheck.tracePreview')}</div>
          <EegTimeSeriesChart
            signalData={trace.signal}
            timeData={trace.time}
            channelNames={trace.channelNames}
            samplingRate={trace.samplingRate}
            multiChannelLayout={traceIsMultiRow(trace) ? 'stacked' : 'overlay'}
            compact
          />
        </div>
      )}
      <ul className="ostrel-signal-check__channels" data-testid="signal-check-channels">
        {result.channels.map((c, i) => {
          const tone = channelStatusTone(c.status);
          return (
            <li key={`${c.name}-${i}`} data-tone={tone}>
              <span>{c.name}</span>
              <span className={`ostrel-signal-check__tone--${tone}`}>{channelStatusText(c)}</span>
            </li>
          );
        })}
      </ul>
    </>
  );
}

export default SignalCheckModal;
