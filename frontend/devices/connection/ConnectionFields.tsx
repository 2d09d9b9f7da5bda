// The field set of the device's transport: LSL stream, serial port, the amp server's WebSocket,
// Wi-Fi, Bluetooth, and the g.tec serial number. Every edit is reported through `update(patch)`;
// the host decides what to store.
import { useId, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { RefreshCw } from 'lucide-react';
import { isBrainbitFamily } from '../../device-facts/index.ts';
import { AMP_SERVER_DEFAULT_PORT } from '../../device-facts/index.ts';
import { Checkbox, FieldLabel, TextInput } from '../../view-kit/FormControls.tsx';
import type { NodeTypeDescriptor } from '../../pipeline/index.ts';
import type { DiscoveredDevice } from '../hardwareSettings.ts';
import { PieegProfileNotice } from './PieegProfileNotice.tsx';
import { TypedNumberField } from './TypedNumberField.tsx';
import { connectionFieldVariant, type ConnectionVariant, type VariantProps } from './variant.ts';

export interface PieegFeedback {
  show: boolean;
  profile?: string | null;
  layoutProvisional?: boolean | null;
  warning?: string | null;
}

export interface ConnectionFieldsProps {
  variant?: ConnectionVariant;
  values: Record<string, unknown>;
  update: (patch: Record<string, unknown>) => void;
  onSelectStream?: (stream: DiscoveredDevice | undefined, value: string) => void;
  availableDevices?: readonly DiscoveredDevice[];
  loadingDevices?: boolean;
  loadDevices?: () => void;
  hardwareNodeType?: Pick<NodeTypeDescriptor, 'id' | 'configSchema' | 'metadata'> | null;
  modelRequirements?: { nChannels?: number | null } | null;
  pieegFeedback?: PieegFeedback | null;
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** The amp server's port rule: the text as a base-10 whole number, 1616 when that gives nothing or 0. */
export function parseWebSocketPort(raw: string): number {
  const n = Number.parseInt(raw, 10);
  return Number.isFinite(n) && n !== 0 ? n : AMP_SERVER_DEFAULT_PORT;
}

/** A Wi-Fi port or a time-out: the whole number, 0 when the text gives none. */
export function parseWholeOrZero(raw: string): number {
  const n = Number.parseInt(raw, 10);
  return Number.isFinite(n) ? n : 0;
}

/** The Bluetooth discovery time-out: whole seconds from 0 to 120. */
export const parseDiscoveryTimeout = (raw: string): number => Math.max(0, Math.min(120, parseWholeOrZero(raw)));

function Field({ v, label, htmlFor, help, children }: { v: VariantProps; label: ReactNode; htmlFor: string; help?: ReactNode; children: ReactNode }) {
  return (
    <div className="ostrel-dev-field">
      <FieldLabel htmlFor={htmlFor} spacing={v.labelSpacing} variant={v.labelVariant}>
        {label}
      </FieldLabel>
      {children}
      {help && <p className="ostrel-dev-help">{help}</p>}
    </div>
  );
}

function streamOptionText(s: DiscoveredDevice, v: VariantProps, t: (k: string, o?: Record<string, unknown>) => string): string {
  const part = (x: unknown) => (x === undefined || x === null ? '' : String(x));
  if (v.variant === 'deploy')
    return t('deploy:config.lsl.streamOption', { name: part(s.name), type: part(s.streamType), channels: part(s.channels), rate: part(s.samplingRate), interpolation: { escapeValue: false } });
  return `${part(s.name)} (${part(s.streamType)}, ${part(s.channels)} ch, ${part(s.samplingRate)} Hz)`;
}

function LslFields({ v, p }: { v: VariantProps; p: ConnectionFieldsProps }) {
  const { t } = useTranslation();
  const id = useId();
  const streams = (p.availableDevices ?? []).filter((d) => d.type === 'lsl');
  const chosen = text(p.values.streamName);
  const select = (
    <select
      id={`${id}-stream`}
      className={`ostrel-select${v.size === 'compact' ? ' ostrel-select--compact' : ''}`}
      value={streams.some((s) => s.name === chosen) ? chosen : ''}
      data-testid="lsl-stream-select"
      onChange={(e) => p.onSelectStream?.(streams.find((s) => s.name === e.target.value), e.target.value)}
    >
      <option value="">{t(v.textKey('lslPlaceholder'))}</option>
      {streams.map((s, i) => (
        <option key={`${String(s.id ?? s.name)}-${i}`} value={String(s.name ?? '')}>
          {streamOptionText(s, v, t)}
        </option>
      ))}
    </select>
  );
  const channels = typeof p.values.channels === 'number' ? p.values.channels : null;
  const expected = typeof p.modelRequirements?.nChannels === 'number' ? p.modelRequirements.nChannels : null;
  return (
    <div className="ostrel-dev-fieldset" data-testid="lsl-fields">
      <div className="ostrel-dev-lslhead">
        <FieldLabel htmlFor={`${id}-stream`} spacing={v.labelSpacing} variant={v.labelVariant}>
          {t(v.textKey('lslLabel'))}
        </FieldLabel>
        <button type="button" className="ostrel-dev-linkbtn" disabled={p.loadingDevices} onClick={() => p.loadDevices?.()} data-testid="lsl-rescan">
          <RefreshCw size={12} aria-hidden="true" className={p.loadingDevices ? 'ostrel-dev-spin' : undefined} />{' '}
          {p.loadingDevices ? t(v.textKey('lslScanning')) : t(v.textKey('lslScan'))}
        </button>
      </div>
      {v.variant === 'settings' && streams.length === 0 ? (
        <div className="ostrel-dev-notice" data-testid="lsl-none">
          {p.loadingDevices ? t('nodeSettings:hardware.scanningLsl') : t('nodeSettings:hardware.noLslStreams')}
        </div>
      ) : (
        select
      )}
      {v.variant === 'deploy' && channels !== null && expected !== null && (
        <p className={channels === expected ? 'ostrel-dev-match ostrel-dev-match--ok' : 'ostrel-dev-match ostrel-dev-match--warn'} data-testid="lsl-channel-match">
          {channels === expected ? '✓' : '⚠'} {t('deploy:config.lsl.channelMatch.streamPrefix')} {channels} {t('deploy:config.lsl.channelMatch.chUnit')} · {t('deploy:config.lsl.channelMatch.modelPrefix')} {expected}{' '}
          {t('deploy:config.lsl.channelMatch.chUnit')}
          {channels !== expected && t('deploy:config.lsl.channelMatch.mismatchSuffix')}
        </p>
      )}
      {v.variant === 'deploy' && (
        <div className="ostrel-dev-pair">
          <Field v={v} label={t('deploy:config.lsl.streamName')} htmlFor={`${id}-name`}>
            <TextInput id={`${id}-name`} size={v.size} value={chosen} onChange={(value) => p.update({ streamName: value })} />
          </Field>
          <Field v={v} label={t('deploy:config.lsl.sourceId')} htmlFor={`${id}-source`}>
            <TextInput id={`${id}-source`} size={v.size} value={text(p.values.sourceId)} onChange={(value) => p.update({ sourceId: value })} />
          </Field>
        </div>
      )}
    </div>
  );
}

function SerialFields({ v, p }: { v: VariantProps; p: ConnectionFieldsProps }) {
  const { t } = useTranslation();
  const id = useId();
  return (
    <div className="ostrel-dev-fieldset" data-testid="serial-fields">
      <Field v={v} label={t(v.textKey('serialPort'))} htmlFor={`${id}-port`}>
        <TextInput id={`${id}-port`} size={v.size} className={v.inputClass} value={text(p.values.port)} placeholder={t(v.textKey('serialPortPlaceholder'))} onChange={(value) => p.update({ port: value })} />
      </Field>
      {p.values.deviceType === 'brainbit_bled' && (
        <Field v={v} label={t(v.textKey('serialMac'))} htmlFor={`${id}-mac`} help={t(v.textKey('serialMacHelp'))}>
          <TextInput id={`${id}-mac`} size={v.size} className={v.inputClass} value={text(p.values.macAddress)} placeholder={t(v.textKey('serialMacPlaceholder'))} onChange={(value) => p.update({ macAddress: value })} />
        </Field>
      )}
    </div>
  );
}

function WebSocketFields({ v, p }: { v: VariantProps; p: ConnectionFieldsProps }) {
  const { t } = useTranslation();
  const id = useId();
  const feedback = p.pieegFeedback;
  return (
    <div className="ostrel-dev-fieldset" data-testid="websocket-fields">
      {v.variant === 'deploy' ? (
        <p className="ostrel-dev-help">
          {t('deploy:config.websocket.hintRun')} <code>pieeg-server</code> {t('deploy:config.websocket.hintMid')}
          <code>--device pieeg16</code>, <code>ironbci32</code>
          {t('deploy:config.websocket.hintTail')}
        </p>
      ) : (
        <p className="ostrel-dev-help">
          {t('nodeSettings:hardware.websocketHintA')} <code>pieeg-server</code> {t('nodeSettings:hardware.websocketHintB')} <code>--device</code> {t('nodeSettings:hardware.websocketHintC')}
        </p>
      )}
      <div className={v.variant === 'deploy' ? 'ostrel-dev-pair' : 'ostrel-dev-stack'}>
        <Field v={v} label={t(v.textKey('wsHost'))} htmlFor={`${id}-host`}>
          <TextInput id={`${id}-host`} size={v.size} className={v.inputClass} value={text(p.values.ipAddress)} placeholder={t(v.textKey('wsHostPlaceholder'))} onChange={(value) => p.update({ ipAddress: value })} />
        </Field>
        <Field v={v} label={t(v.textKey('wsPort'))} htmlFor={`${id}-port`}>
          <TypedNumberField id={`${id}-port`} testId="ws-port" size={v.size} className={v.inputClass} value={p.values.ipPort} parse={parseWebSocketPort} placeholder={String(AMP_SERVER_DEFAULT_PORT)} onValue={(ipPort) => p.update({ ipPort })} />
        </Field>
      </div>
      <Field v={v} label={t(v.textKey('wsToken'))} htmlFor={`${id}-token`}>
        <TextInput id={`${id}-token`} type="password" size={v.size} className={v.inputClass} value={text(p.values.token)} placeholder={t(v.textKey('wsTokenPlaceholder'))} onChange={(value) => p.update({ token: value })} />
      </Field>
      <Checkbox checked={p.values.useTls === true} onChange={(useTls) => p.update({ useTls })} label={t(v.textKey('wsUseTls'))} />
      <Checkbox
        checked={p.values.rawStream === true}
        onChange={(rawStream) => p.update({ rawStream })}
        label={t(v.textKey('wsRawStream'))}
        description={v.variant === 'deploy' ? t('deploy:config.websocket.rawStreamHint') : undefined}
      />
      {feedback?.show && p.values.deviceType === 'pieeg' && <PieegProfileNotice pieegProfile={feedback.profile} pieegLayoutProvisional={feedback.layoutProvisional} testWarning={feedback.warning} />}
    </div>
  );
}

function WifiFields({ v, p }: { v: VariantProps; p: ConnectionFieldsProps }) {
  const { t } = useTranslation();
  const id = useId();
  return (
    <div className={`ostrel-dev-fieldset ${v.variant === 'deploy' ? 'ostrel-dev-pair' : ''}`.trim()} data-testid="wifi-fields">
      <Field v={v} label={t(v.textKey('wifiAddress'))} htmlFor={`${id}-ip`}>
        <TextInput id={`${id}-ip`} size={v.size} className={v.inputClass} value={text(p.values.ipAddress)} placeholder={t(v.textKey('wifiAddressPlaceholder'))} onChange={(value) => p.update({ ipAddress: value })} />
      </Field>
      <Field v={v} label={t(v.textKey('wifiPort'))} htmlFor={`${id}-port`}>
        <TypedNumberField id={`${id}-port`} testId="wifi-port" size={v.size} className={v.inputClass} value={p.values.ipPort} parse={parseWholeOrZero} placeholder={v.wifiPortPlaceholderKey ? t(v.wifiPortPlaceholderKey) : undefined} onValue={(ipPort) => p.update({ ipPort })} />
      </Field>
    </div>
  );
}

function BluetoothFields({ v, p }: { v: VariantProps; p: ConnectionFieldsProps }) {
  const { t } = useTranslation();
  const id = useId();
  const family = isBrainbitFamily(text(p.values.deviceType), p.hardwareNodeType);
  return (
    <div className="ostrel-dev-fieldset" data-testid="bluetooth-fields">
      <Field v={v} label={t(v.textKey('btMac'))} htmlFor={`${id}-mac`} help={t(v.textKey(family ? 'btMacHelpNeurosdk' : 'btMacHelp'))}>
        <TextInput id={`${id}-mac`} size={v.size} className={v.inputClass} value={text(p.values.macAddress)} placeholder={t(v.textKey('btMacPlaceholder'))} onChange={(value) => p.update({ macAddress: value })} />
      </Field>
      <Field v={v} label={t(v.textKey('btName'))} htmlFor={`${id}-serial`}>
        <TextInput id={`${id}-serial`} size={v.size} className={v.inputClass} value={text(p.values.serialNumber)} placeholder={t(v.textKey(family ? 'btNamePlaceholderNeurosdk' : 'btNamePlaceholder'))} onChange={(value) => p.update({ serialNumber: value })} />
      </Field>
      {v.variant === 'deploy' && (
        <Field v={v} label={t('deploy:config.bluetooth.timeout')} htmlFor={`${id}-timeout`} help={family ? t('deploy:config.bluetooth.timeoutHint') : undefined}>
          <TypedNumberField id={`${id}-timeout`} size={v.size} min={0} max={120} value={p.values.timeout} parse={parseDiscoveryTimeout} placeholder={family ? t('deploy:config.bluetooth.timeoutPlaceholderNeurosdk') : '15'} onValue={(timeout) => p.update({ timeout })} />
        </Field>
      )}
    </div>
  );
}

function GtecSerialField({ v, p }: { v: VariantProps; p: ConnectionFieldsProps }) {
  const { t } = useTranslation();
  const id = useId();
  return (
    <div className="ostrel-dev-fieldset" data-testid="gtec-fields">
      <Field v={v} label={t(v.textKey('gtecSerial'))} htmlFor={`${id}-serial`}>
        <TextInput id={`${id}-serial`} size={v.size} className={v.inputClass} value={text(p.values.serialNumber)} placeholder={t(v.textKey('gtecSerialPlaceholder'))} onChange={(value) => p.update({ serialNumber: value })} />
      </Field>
    </div>
  );
}

/** Which field sets a config shows, in order. */
export function connectionFieldSets(values: Record<string, unknown>): Array<'lsl' | 'serial' | 'websocket' | 'wifi' | 'bluetooth' | 'gtec'> {
  const connection = values.connectionType;
  if (values.deviceType === 'lsl' || connection === 'lsl') return ['lsl'];
  const sets: Array<'lsl' | 'serial' | 'websocket' | 'wifi' | 'bluetooth' | 'gtec'> = [];
  if (connection === 'serial') sets.push('serial');
  else if (connection === 'websocket') sets.push('websocket');
  else if (connection === 'wifi') sets.push('wifi');
  else if (connection === 'bluetooth') sets.push('bluetooth');
  if ((connection === 'serial' || connection === 'usb') && values.deviceType === 'gtec_usbamp') sets.push('gtec');
  return sets;
}

export function ConnectionFields(props: ConnectionFieldsProps) {
  const v = connectionFieldVariant(props.variant);
  return (
    <div className="ostrel-dev-fields" data-testid="connection-fields">
      {connectionFieldSets(props.values).map((set) => {
        if (set === 'lsl') return <LslFields key={set} v={v} p={props} />;
        if (set === 'serial') return <SerialFields key={set} v={v} p={props} />;
        if (set === 'websocket') return <WebSocketFields key={set} v={v} p={props} />;
        if (set === 'wifi') return <WifiFields key={set} v={v} p={props} />;
        if (set === 'bluetooth') return <BluetoothFields key={set} v={v} p={props} />;
        return <GtecSerialField key={set} v={v} p={props} />;
      })}
    </div>
  );
}
