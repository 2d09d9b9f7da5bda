// The settings form of the `hardware_device` node: the device (through the hardware picker), how
// to reach it, a connection test against the local backend, the channel mapping on the head
// diagram, and the node's role, channels, rate, gain and marker routing. Everything it edits is
// the node's config, except the amp server's token, which stays on this device.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Check } from 'lucide-react';
import { ApiClient } from '../core/api/index.ts';
import { toastError } from '../core/errors/index.ts';
import { logger } from '../core/logging/index.ts';
import { addToast, ToastDuration } from '../core/toasts/index.ts';
import { hasEnoughMappedChannels, countMappedChannels, saveChannelMapping, type ChannelMapping } from '../device-facts/index.ts';
import { hardwareConnectionSummary, isConnectionConfigIncomplete } from '../device-facts/index.ts';
import { deviceOptionsFromNodeType, isNeurosdkDeviceType, neurosdkFamilyLabel, withCurrentDeviceOption } from '../device-facts/index.ts';
import { AdvancedSection, SettingsHintBlock } from '../node-settings/index.ts';
import { useHardwareConnectionTest, type ConnectionTestReply } from '../node-settings/index.ts';
import { translateSchemaId } from '../node-settings/index.ts';
import type { NodeSettingsFormProps } from '../node-settings/index.ts';
import { usePipelineStore } from '../pipeline/index.ts';
import { Checkbox, FieldLabel, NumberInput, Select, TextInput } from '../view-kit/FormControls.tsx';
import { Button } from '../view-kit/Button.tsx';
import { buildDevicePickerEntries, findDeviceByType } from './catalogue.ts';
import { ChannelMappingModal } from './ChannelMappingModal.tsx';
import { ConnectionErrorText } from './connection/ConnectionErrorText.tsx';
import { ConnectionFields, type PieegFeedback } from './connection/ConnectionFields.tsx';
import { ConnectionParamsSection } from './connection/ConnectionParamsSection.tsx';
import { DeviceTypeSelector } from './connection/DeviceTypeSelector.tsx';
import { TypedNumberField } from './connection/TypedNumberField.tsx';
import { carryDeviceToken, deviceTokenKey, documentToken, readDeviceToken, writeDeviceToken } from './deviceToken.ts';
import {
  buildHardwareTestRequest,
  configChannels,
  configConnectionType,
  configDeviceType,
  configForDeviceType,
  configNodeMapping,
  configStatus,
  hardwareChannelNames,
  isLslConfig,
  isVirtualDevice,
  lslStreamFields,
  mappingOnOpen,
  testBlocked,
  type ConnectionStatus,
  type DiscoveredDevice,
  type HardwareConfig,
} from './hardwareSettings.ts';
import { HardwarePickerModal } from './HardwarePickerModal.tsx';
import { useNodeTypesLoaded } from './useHardwareDeviceOptions.ts';
import './devices.css';

const STATUS_LOOK: Record<ConnectionStatus, { icon: string; tone: string }> = {
  connected: { icon: '✓', tone: 'success' },
  connecting: { icon: '⟳', tone: 'warning' },
  error: { icon: '✗', tone: 'error' },
  disconnected: { icon: '○', tone: 'muted' },
};

export function ConnectionStatusLine({ status }: { status: ConnectionStatus }) {
  const { t } = useTranslation('common');
  const look = STATUS_LOOK[status];
  return (
    <p className={`ostrel-dev-status ostrel-dev-status--${look.tone}`} data-testid="connection-status" data-status={status}>
      <span aria-hidden="true">{look.icon}</span> {t(`connection.${status}`)}
    </p>
  );
}

interface TestFeedback {
  layoutSource: string | null;
  pieeg: Omit<PieegFeedback, 'show'>;
}

const NO_FEEDBACK: TestFeedback = { layoutSource: null, pieeg: {} };

/** A typed rate: a number of at least 1, else no rate. */
const parseRate = (raw: string): number | undefined => {
  const n = Number(raw);
  return raw.trim() !== '' && Number.isFinite(n) && n >= 1 ? n : undefined;
};

const CALIBRATION_NODE_TYPES = new Set(['trial_protocol', 'calibration_recorder']);

export function HardwareDeviceSettings(props: NodeSettingsFormProps) {
  // Each node gets a fresh form: the view state (open dialogs, the last test, the advanced
  // section) belongs to the node it was opened on.
  return <HardwareDeviceForm key={props.nodeId} {...props} />;
}

function HardwareDeviceForm({ nodeId, data, descriptor, readOnly, onChange, updateNodeData }: NodeSettingsFormProps) {
  const { t, i18n } = useTranslation('nodeSettings');
  useNodeTypesLoaded();
  const nodeType = descriptor;
  const config: HardwareConfig = useMemo(() => (data.config && typeof data.config === 'object' ? (data.config as HardwareConfig) : {}), [data.config]);
  const configRef = useRef(config);
  configRef.current = config;
  const deviceType = configDeviceType(config);
  const connectionType = configConnectionType(config);

  // ---- device options ----
  const options = useMemo(() => {
    const base = deviceOptionsFromNodeType(nodeType);
    return base.length > 0 ? withCurrentDeviceOption(base, deviceType, nodeType) : base;
  }, [nodeType, deviceType]);
  // The entries' transport summary is written in the interface language.
  const language = i18n.language;
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const entries = useMemo(() => buildDevicePickerEntries(options, nodeType), [options, nodeType, language]);
  const selected = findDeviceByType(entries, deviceType);
  const option = options.find((o) => o.value === deviceType);
  const mappingChannelCount = option?.channels ?? configChannels(config);
  const partnership = neurosdkFamilyLabel(deviceType, nodeType);

  // ---- view state ----
  const [pickerOpen, setPickerOpen] = useState(false);
  const [mappingOpen, setMappingOpen] = useState(false);
  const [advancedOpen, setAdvancedOpen] = useState(false);
  const [feedback, setFeedback] = useState<TestFeedback>(NO_FEEDBACK);
  const [mappingSetByUser, setMappingSetByUser] = useState(() => !Object.values(configNodeMapping(config)).every((l) => l.trim() === ''));
  const storedStatus = configStatus(config);
  const storedError = typeof config.connectionError === 'string' ? config.connectionError : '';
  const [shownStatus, setShownStatus] = useState<ConnectionStatus>(storedStatus);
  const [shownError, setShownError] = useState(storedError);
  useEffect(() => setShownStatus(storedStatus), [storedStatus]);
  useEffect(() => setShownError(storedError), [storedError]);

  // ---- the token of the amp server, kept on this device ----
  const [token, setToken] = useState(() => readDeviceToken(config));
  const carried = useRef(new Set<string>());
  useEffect(() => {
    // An older document may still carry the token in the node: move it to this device.
    const inDocument = documentToken(configRef.current);
    if (inDocument !== null) {
      if (readDeviceToken(configRef.current) === '') writeDeviceToken(configRef.current, inDocument);
      updateNodeData(nodeId, { config: { token: undefined } });
    }
    setToken(readDeviceToken(configRef.current));
  }, [nodeId, updateNodeData]);
  const tokenKey = deviceTokenKey(config);
  useEffect(() => setToken(readDeviceToken(configRef.current)), [tokenKey]);

  // ---- discovery list ----
  const [devices, setDevices] = useState<DiscoveredDevice[]>([]);
  const [loadingDevices, setLoadingDevices] = useState(false);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const loadDevices = useCallback(async () => {
    setLoadingDevices(true);
    try {
      const reply = (await ApiClient.listHardwareDevices()) as { devices?: unknown };
      if (alive.current) setDevices(Array.isArray(reply?.devices) ? (reply.devices as DiscoveredDevice[]) : []);
    } catch (failure) {
      const n = toastError(addToast, failure, t('hardware.loadDevicesFailed'), { fallback: (x) => x.message, duration: ToastDuration.MEDIUM });
      logger.warn(`[HardwareDeviceSettings] Failed to load devices: ${n.message}`);
      if (alive.current) setDevices([]);
    } finally {
      if (alive.current) setLoadingDevices(false);
    }
  }, [t]);
  useEffect(() => {
    void loadDevices();
  }, [loadDevices]);

  // ---- mapping filled in on open and on a device change ----
  useEffect(() => {
    const filled = mappingOnOpen(configRef.current, nodeType);
    if (filled) onChange('channelMapping', filled);
    // Only the device type and the node type start this; the form's own writes do not.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [deviceType, nodeType]);

  // ---- device change ----
  const selectHardwareDeviceType = useCallback(
    (next: string) => {
      const updated = configForDeviceType(configRef.current, next, options, nodeType);
      if (!updated) return;
      setFeedback(NO_FEEDBACK);
      setMappingSetByUser(false);
      updateNodeData(nodeId, { config: updated });
    },
    [options, nodeType, nodeId, updateNodeData],
  );

  // ---- connection test ----
  const { status: testStatus, test } = useHardwareConnectionTest({
    surface: 'settings',
    buildPayload: () => buildHardwareTestRequest(configRef.current, nodeType),
    getExistingMapping: () => configRef.current.channelMapping,
    onConnected: (reply: ConnectionTestReply, mapping: ChannelMapping | null) => {
      const channels = typeof reply.channels === 'number' ? reply.channels : undefined;
      const samplingRate = typeof reply.samplingRate === 'number' ? reply.samplingRate : undefined;
      if (channels !== undefined) onChange('channels', channels);
      if (samplingRate !== undefined) onChange('samplingRate', samplingRate);
      setFeedback({
        layoutSource: typeof reply.layoutSource === 'string' ? reply.layoutSource : null,
        pieeg: {
          profile: typeof reply.pieegProfile === 'string' ? reply.pieegProfile : null,
          layoutProvisional: reply.pieegLayoutProvisional === true,
          warning: typeof reply.testWarning === 'string' ? reply.testWarning : null,
        },
      });
      if (mapping) setMappingSetByUser(false);
      const patch: HardwareConfig = { connectionStatus: 'connected', connectionError: '' };
      if (channels !== undefined) patch.channels = channels;
      if (samplingRate !== undefined) patch.samplingRate = samplingRate;
      if (mapping) patch.channelMapping = mapping;
      setShownStatus('connected');
      setShownError('');
      updateNodeData(nodeId, { config: patch });
    },
    onFailed: (message: string) => {
      setShownStatus('error');
      setShownError(message);
      updateNodeData(nodeId, { config: { connectionStatus: 'error', connectionError: message } });
    },
  });
  const testing = testStatus === 'testing';
  const runTest = () => {
    setShownStatus('connecting');
    setShownError('');
    setFeedback((f) => ({ ...f, pieeg: {} }));
    void test();
  };
  const displayedStatus: ConnectionStatus = testing ? 'connecting' : shownStatus;

  // ---- field edits ----
  const update = useCallback(
    (patch: Record<string, unknown>) => {
      if (readOnly) return;
      const before = configRef.current;
      for (const [key, value] of Object.entries(patch)) {
        if (key === 'token') {
          const text = typeof value === 'string' ? value : '';
          writeDeviceToken(configRef.current, text);
          carried.current.delete(deviceTokenKey(configRef.current));
          setToken(text);
          continue;
        }
        onChange(key, value);
      }
      if ('ipAddress' in patch || 'ipPort' in patch) {
        const after = { ...before, ...patch };
        const removeBefore = carried.current.has(deviceTokenKey(before));
        if (carryDeviceToken(before, after, removeBefore)) carried.current.add(deviceTokenKey(after));
        if (removeBefore) carried.current.delete(deviceTokenKey(before));
      }
    },
    [onChange, readOnly],
  );

  const onSelectStream = useCallback(
    (stream: DiscoveredDevice | undefined) => {
      if (!stream) return;
      const fields = lslStreamFields(stream);
      for (const [key, value] of Object.entries(fields)) onChange(key, value);
      updateNodeData(nodeId, { config: { deviceType: 'lsl', ...fields } });
    },
    [onChange, updateNodeData, nodeId],
  );

  // ---- mapping ----
  const mapping = configNodeMapping(config);
  const channelNames = useMemo(() => hardwareChannelNames(mappingChannelCount), [mappingChannelCount]);
  const mapped = countMappedChannels(mapping, channelNames);
  const complete = hasEnoughMappedChannels(mapping, mappingChannelCount, channelNames);
  const changeMapping = (next: ChannelMapping) => {
    saveChannelMapping(deviceType, next);
    onChange('channelMapping', next);
    setMappingSetByUser(true);
  };

  const hasCalibrationNodes = usePipelineStore((s) => s.nodes.some((n) => CALIBRATION_NODE_TYPES.has(n.data?.type)));
  const liveRecord = config.buildMode === 'live_record';
  const virtual = isVirtualDevice(deviceType);
  const lsl = isLslConfig(config);
  const values = { ...config, deviceType, connectionType, token };
  const fields = { port: config.port, ipAddress: config.ipAddress, streamName: config.streamName, sourceId: config.sourceId };
  const rate = typeof config.samplingRate === 'number' && config.samplingRate > 0 ? config.samplingRate : null;
  const schemaChannels = (nodeType?.configSchema?.channels ?? {}) as { minimum?: number; maximum?: number };

  return (
    <div className="ostrel-dev-settings" data-testid="hardware-settings">
      {liveRecord && <div className="ostrel-dev-banner">{t('hardware.liveRecordBanner')}</div>}

      <DeviceTypeSelector selected={selected} partnershipLabel={partnership} disabled={options.length === 0 || readOnly} onOpen={() => setPickerOpen(true)} />
      {pickerOpen && (
        <HardwarePickerModal
          isOpen
          onClose={() => setPickerOpen(false)}
          devices={entries}
          selectedDeviceType={deviceType}
          onSelect={(next) => {
            selectHardwareDeviceType(next);
            setPickerOpen(false);
          }}
        />
      )}

      {hasCalibrationNodes && !liveRecord && (
        <p className="ostrel-dev-note" data-testid="calibration-nodes-note">
          {t('hardware.calibrationNodesPrefix')} <strong>{t('hardware.calibrationNodesToolbar')}</strong> {t('hardware.calibrationNodesSuffix')}
        </p>
      )}

      {!virtual && (
        <>
          {option && option.connectionTypes.length > 1 && (
            <fieldset className="ostrel-dev-radios" data-testid="connection-type">
              <legend className="ostrel-field-label ostrel-field-label--tight">{t('hardware.connectionType')}</legend>
              {option.connectionTypes.map((type) => (
                <label key={type} className="ostrel-dev-radio">
                  <input type="radio" name={`connection-${nodeId}`} value={type} checked={connectionType === type} disabled={readOnly} onChange={() => onChange('connectionType', type)} />
                  {translateSchemaId(type)}
                </label>
              ))}
            </fieldset>
          )}
          <ConnectionParamsSection summary={hardwareConnectionSummary(values)} deviceType={deviceType} connectionType={connectionType} fields={fields} defaultOpen={isConnectionConfigIncomplete(deviceType, connectionType, fields)}>
            <ConnectionFields
              values={values}
              update={update}
              onSelectStream={onSelectStream}
              availableDevices={devices}
              loadingDevices={loadingDevices}
              loadDevices={() => void loadDevices()}
              hardwareNodeType={nodeType}
              pieegFeedback={{ show: displayedStatus === 'connected', ...feedback.pieeg }}
            />
          </ConnectionParamsSection>
        </>
      )}

      <p className="ostrel-dev-summary" data-testid="device-summary">
        {t('hardware.summaryChannels', { channels: configChannels(config) })} · {rate !== null ? t('hardware.summaryHz', { rate }) : t('hardware.summaryNoHz')}
        {displayedStatus === 'connected' ? t('hardware.testedSuffix') : ''}
      </p>

      {virtual ? (
        <p className="ostrel-dev-muted" data-testid="virtual-notice">{t('hardware.virtualNotice')}</p>
      ) : (
        <div className="ostrel-dev-test">
          <Button variant="secondary" size="sm" disabled={testing || testBlocked(config) || readOnly} onClick={runTest} data-testid="test-connection">
            {testing ? t('hardware.testing') : t('hardware.test')}
          </Button>
          <ConnectionStatusLine status={displayedStatus} />
          {shownError !== '' && !testing && <ConnectionErrorText message={shownError} />}
        </div>
      )}

      <div className="ostrel-dev-mapping-row">
        <FieldLabel spacing="tight">{t('hardware.channelMapping')}</FieldLabel>
        <span className="ostrel-dev-muted" data-testid="mapped-count">
          {t('hardware.mappedCount', { mapped, total: mappingChannelCount })}
        </span>
        <Button variant="secondary" size="sm" onClick={() => setMappingOpen(true)} disabled={readOnly} data-testid="open-mapping">
          {complete ? t('hardware.editMapping') : t('hardware.configureMapping')}
          {complete && !mappingSetByUser && (
            <Check
              size={14}
              className="ostrel-dev-ok"
              role="img"
              aria-label={feedback.layoutSource === 'device' ? t('hardware.autoMappedDeviceTitle') : t('hardware.autoMappedDefaultTitle')}
              data-testid="mapping-auto-mark"
              data-source={feedback.layoutSource === 'device' ? 'device' : 'default'}
            />
          )}
        </Button>
      </div>
      <ChannelMappingModal isOpen={mappingOpen} onClose={() => setMappingOpen(false)} hardwareChannels={channelNames} channelMapping={mapping} onChangeMapping={changeMapping} deviceType={deviceType} />

      <AdvancedSection open={advancedOpen} onToggle={() => setAdvancedOpen((o) => !o)}>
        <SettingsHintBlock hintSpec={nodeType?.settingsHint} config={{ ...values, channels: configChannels(config), samplingRate: rate ?? option?.samplingRate }} />
        <div className="ostrel-dev-field">
          <FieldLabel spacing="tight" htmlFor={`${nodeId}-role`}>
            {t('hardware.pipelineRole')}
          </FieldLabel>
          <Select
            id={`${nodeId}-role`}
            value={liveRecord ? 'live_record' : 'placeholder'}
            disabled={readOnly}
            onChange={(v) => onChange('buildMode', v)}
            options={[
              { value: 'placeholder', label: t('hardware.rolePlaceholder') },
              { value: 'live_record', label: t('hardware.roleLiveRecord') },
            ]}
          />
          <p className="ostrel-dev-help">{t('hardware.roleHelp')}</p>
        </div>
        <div className="ostrel-dev-pair">
          <div className="ostrel-dev-field">
            <FieldLabel spacing="tight" htmlFor={`${nodeId}-channels`}>
              {t('hardware.channels')}
            </FieldLabel>
            <NumberInput
              id={`${nodeId}-channels`}
              integer
              min={typeof schemaChannels.minimum === 'number' ? schemaChannels.minimum : 0}
              max={typeof schemaChannels.maximum === 'number' ? schemaChannels.maximum : undefined}
              value={typeof config.channels === 'number' ? config.channels : ''}
              disabled={readOnly}
              onChange={(v) => {
                if (typeof v === 'number') onChange('channels', v);
              }}
            />
          </div>
          <div className="ostrel-dev-field">
            <FieldLabel spacing="tight" htmlFor={`${nodeId}-rate`}>
              {t('hardware.samplingRate')}
            </FieldLabel>
            <TypedNumberField
              id={`${nodeId}-rate`}
              testId="sampling-rate"
              value={rate ?? undefined}
              placeholder={option ? String(option.samplingRate) : undefined}
              min={1}
              disabled={readOnly}
              parse={parseRate}
              onValue={(v) => onChange('samplingRate', v)}
            />
            {deviceType === 'neuro_eeg' && <p className="ostrel-dev-help">{t('hardware.dragonEegHelp')}</p>}
          </div>
        </div>
        {isNeurosdkDeviceType(deviceType, nodeType) && (
          <div className="ostrel-dev-field">
            <FieldLabel spacing="tight" htmlFor={`${nodeId}-gain`}>
              {t('hardware.gainProfile')}
            </FieldLabel>
            <Select
              id={`${nodeId}-gain`}
              value={config.gainProfile === 'low' || config.gainProfile === 'high' ? config.gainProfile : 'medium'}
              disabled={readOnly}
              onChange={(v) => onChange('gainProfile', v)}
              options={[
                { value: 'low', label: t('hardware.gainLow') },
                { value: 'medium', label: t('hardware.gainMedium') },
                { value: 'high', label: t('hardware.gainHigh') },
              ]}
            />
          </div>
        )}
        {connectionType === 'bluetooth' && (
          <div className="ostrel-dev-field">
            <FieldLabel spacing="tight" htmlFor={`${nodeId}-timeout`}>
              {t('hardware.bleTimeout')}
            </FieldLabel>
            <NumberInput
              id={`${nodeId}-timeout`}
              integer
              min={0}
              max={120}
              value={typeof config.timeout === 'number' && config.timeout > 0 ? config.timeout : ''}
              placeholder={t('hardware.bleTimeoutPlaceholder')}
              disabled={readOnly}
              onChange={(v) => onChange('timeout', typeof v === 'number' ? v : 0)}
            />
          </div>
        )}
        {lsl && (
          <div className="ostrel-dev-field">
            <FieldLabel spacing="tight">{t('hardware.lslOverride')}</FieldLabel>
            <div className="ostrel-dev-pair">
              <TextInput value={typeof config.streamName === 'string' ? config.streamName : ''} placeholder={t('hardware.streamNamePlaceholder')} ariaLabel={t('hardware.streamNamePlaceholder')} disabled={readOnly} onChange={(v) => onChange('streamName', v)} />
              <TextInput value={typeof config.sourceId === 'string' ? config.sourceId : ''} placeholder={t('hardware.sourceIdPlaceholder')} ariaLabel={t('hardware.sourceIdPlaceholder')} disabled={readOnly} onChange={(v) => onChange('sourceId', v)} />
            </div>
          </div>
        )}
        {liveRecord && (
          <Checkbox
            checked={config.routeHardwareMarkersToTrials === true}
            disabled={readOnly}
            onChange={(v) => onChange('routeHardwareMarkersToTrials', v)}
            label={t('hardware.routeMarkers')}
            description={t('hardware.routeMarkersDesc')}
          />
        )}
      </AdvancedSection>
    </div>
  );
}
