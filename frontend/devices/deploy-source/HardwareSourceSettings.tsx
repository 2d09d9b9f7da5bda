// The hardware source form of the deploy panel: the device from the catalogue (through the device
// picker), how to reach it, presets, the channel mapping, and the connection test whose success
// the panel needs before a physical device streams. It edits the deployment store's data source;
// the amp server's token lives in the device-token store and only in memory beside the source.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ApiClient } from '../../core/api/index.ts';
import { toastError } from '../../core/errors/index.ts';
import { logger } from '../../core/logging/index.ts';
import { addToast, ToastDuration } from '../../core/toasts/index.ts';
import { deployStore, DeployPresetsBar, ModelRequirementsSummary, setHardwareSource, useModelRequirements, type HardwareSourceFormProps } from '../../deploy/index.ts';
import {
  deleteHardwarePreset,
  deviceDefaultChannelMapping,
  deviceOptionsFromNodeType,
  hardwareConnectionSummary,
  HARDWARE_NODE_TYPE,
  isConnectionConfigIncomplete,
  isNeurosdkDeviceType,
  loadChannelMapping,
  loadHardwarePresets,
  neurosdkFamilyLabel,
  saveChannelMapping,
  saveHardwarePreset,
  withCurrentDeviceOption,
} from '../../device-facts/index.ts';
import { useHardwareConnectionTest, type ConnectionTestReply } from '../../node-settings/index.ts';
import { useNodeTypesStore } from '../../pipeline/index.ts';
import { Checkbox } from '../../view-kit/FormControls.tsx';
import { attachedDeviceIds, buildDevicePickerEntries, findDeviceByType } from '../catalogue.ts';
import { ChannelMappingModal } from '../ChannelMappingModal.tsx';
import { ConnectionErrorText } from '../connection/ConnectionErrorText.tsx';
import { ConnectionFields } from '../connection/ConnectionFields.tsx';
import { ConnectionParamsSection } from '../connection/ConnectionParamsSection.tsx';
import { DeviceTypeSelector } from '../connection/DeviceTypeSelector.tsx';
import { readDeviceToken, writeDeviceToken } from '../deviceToken.ts';
import { buildHardwareTestRequest, hardwareChannelNames, isVirtualDevice, lslStreamFields, testBlocked, type DiscoveredDevice } from '../hardwareSettings.ts';
import { HardwarePickerModal } from '../HardwarePickerModal.tsx';
import { loadedPreset, pickedDevicePatch } from './hardwareSource.ts';
import { useNodeTypesLoaded } from '../useHardwareDeviceOptions.ts';

interface TestState {
  status: 'idle' | 'testing' | 'success' | 'error';
  message?: string;
  channels?: number;
  samplingRate?: number;
  layoutSource?: string | null;
  pieegProfile?: string | null;
  pieegLayoutProvisional?: boolean;
  testWarning?: string | null;
}

const GAINS = ['low', 'medium', 'high'] as const;

export function HardwareSourceSettings({ onTestStatusChange }: HardwareSourceFormProps) {
  const { t } = useTranslation('deploy');
  useNodeTypesLoaded();
  const source = deployStore((s) => s.dataSource);
  const nodeType = useNodeTypesStore((s) => s.getNodeType(HARDWARE_NODE_TYPE));
  const { modelRequirements: req } = useModelRequirements();
  const config = useMemo(() => (source?.type === 'hardware' ? source.config : {}), [source]);
  const configRef = useRef(config);
  configRef.current = config;
  const deviceType = typeof config.deviceType === 'string' ? config.deviceType : '';
  const connectionType = typeof config.connectionType === 'string' && config.connectionType ? config.connectionType : 'serial';
  const [test, setTest] = useState<TestState>({ status: 'idle' });
  const [pickerOpen, setPickerOpen] = useState(false);
  const [mappingOpen, setMappingOpen] = useState(false);
  const [presets, setPresets] = useState(() => loadHardwarePresets());
  const reportRef = useRef(onTestStatusChange);
  reportRef.current = onTestStatusChange;
  useEffect(() => reportRef.current(test.status === 'success'), [test.status]);

  const options = useMemo(() => {
    const base = deviceOptionsFromNodeType(nodeType);
    return base.length > 0 ? withCurrentDeviceOption(base, deviceType, nodeType) : base;
  }, [nodeType, deviceType]);
  const option = options.find((o) => o.value === deviceType);

  /** One patch step: merge into the source, and clear a passed test when asked. */
  const patch = useCallback((p: Record<string, unknown>, reset: boolean) => {
    setHardwareSource(deployStore.getState().setDataSource, configRef.current, p);
    if (reset) setTest({ status: 'idle' });
  }, []);

  // The attached devices, which mark the others unavailable in the picker.
  const [devices, setDevices] = useState<DiscoveredDevice[]>([]);
  const [loadingDevices, setLoadingDevices] = useState(false);
  const loadDevices = useCallback(async () => {
    setLoadingDevices(true);
    try {
      const reply = (await ApiClient.listHardwareDevices()) as { devices?: unknown };
      setDevices(Array.isArray(reply?.devices) ? (reply.devices as DiscoveredDevice[]) : []);
    } catch (failure) {
      toastError(addToast, failure, t('config.devices.loadFailed'), { fallback: (x) => x.message, duration: ToastDuration.MEDIUM });
      logger.warn('[HardwareSourceSettings] Failed to load devices');
      setDevices([]);
    } finally {
      setLoadingDevices(false);
    }
  }, [t]);
  useEffect(() => {
    void loadDevices();
  }, [loadDevices]);
  const entries = useMemo(() => buildDevicePickerEntries(options, nodeType, { availableDeviceIds: attachedDeviceIds(devices) }), [options, nodeType, devices]);
  const notListed = useCallback((type: string) => (entries.find((e) => e.deviceType === type)?.available === false ? t('config.devices.notListed') : null), [entries, t]);

  // The first device when none is chosen yet; the stored or catalogue mapping when none is set.
  useEffect(() => {
    if (deviceType || options.length === 0) return;
    const first = options[0]!;
    patch({ deviceType: first.value, connectionType: first.connectionTypes[0] ?? 'serial', channels: req?.nChannels ?? first.channels, samplingRate: req?.samplingRate ?? first.samplingRate }, true);
  }, [deviceType, options, req, patch]);
  useEffect(() => {
    if (!deviceType || configRef.current.channelMapping !== undefined) return;
    const m = loadChannelMapping(deviceType) ?? deviceDefaultChannelMapping(deviceType, nodeType);
    if (m && Object.keys(m).length > 0) patch({ channelMapping: m }, false);
  }, [deviceType, nodeType, patch]);

  const pick = (next: string) => patch(pickedDevicePatch(configRef.current, next, options, nodeType), true);

  const { test: runTest } = useHardwareConnectionTest({
    surface: 'deploy',
    buildPayload: () => {
      const c = configRef.current;
      const withModel = { ...c, channels: typeof c.channels === 'number' && c.channels > 0 ? c.channels : req?.nChannels, samplingRate: typeof c.samplingRate === 'number' && c.samplingRate > 0 ? c.samplingRate : req?.samplingRate };
      const body = buildHardwareTestRequest(withModel, nodeType);
      const token = typeof c.token === 'string' && c.token ? c.token : readDeviceToken(c);
      return token ? { ...body, token } : body;
    },
    getExistingMapping: () => configRef.current.channelMapping,
    onConnected: (reply: ConnectionTestReply, mapping) => {
      const channels = typeof reply.channels === 'number' ? reply.channels : undefined;
      const samplingRate = typeof reply.samplingRate === 'number' ? reply.samplingRate : undefined;
      setTest({
        status: 'success',
        message: typeof reply.message === 'string' ? reply.message : '',
        channels,
        samplingRate,
        layoutSource: typeof reply.layoutSource === 'string' ? reply.layoutSource : null,
        pieegProfile: typeof reply.pieegProfile === 'string' ? reply.pieegProfile : null,
        pieegLayoutProvisional: reply.pieegLayoutProvisional === true,
        testWarning: typeof reply.testWarning === 'string' ? reply.testWarning : null,
      });
      if (channels !== undefined || samplingRate !== undefined || mapping) {
        const c = configRef.current;
        patch({ channels: channels ?? c.channels ?? 8, samplingRate: samplingRate ?? c.samplingRate ?? 250, ...(mapping ? { channelMapping: mapping } : {}) }, false);
      }
    },
    onFailed: (message) => setTest({ status: 'error', message }),
  });

  if (source?.type !== 'hardware') return null;
  const virtual = isVirtualDevice(deviceType);
  const fields = { port: config.port, ipAddress: config.ipAddress, streamName: config.streamName, sourceId: config.sourceId };
  const token = typeof config.token === 'string' ? config.token : readDeviceToken(config);
  const values = { ...config, deviceType, connectionType, token };
  const total = option?.channels ?? (typeof config.channels === 'number' ? config.channels : 8);
  const mapping = (config.channelMapping && typeof config.channelMapping === 'object' ? config.channelMapping : {}) as Record<string, string>;
  const mapped = Object.keys(mapping).length;
  const neurosdk = isNeurosdkDeviceType(deviceType, nodeType);
  const update = (p: Record<string, unknown>) => {
    if ('token' in p) {
      const text = typeof p.token === 'string' ? p.token : '';
      writeDeviceToken({ ...configRef.current, ...p }, text);
    }
    patch(p, true);
  };
  return (
    <div className="ostrel-deploy-box ostrel-deploy-form" data-testid="hardware-source">
      <strong>{t('config.hardwareSource.title')}</strong>
      <DeployPresetsBar
        presets={presets}
        currentConfig={config}
        onLoad={(name) => {
          const preset = presets[name];
          if (!preset) return;
          setHardwareSource(deployStore.getState().setDataSource, loadedPreset(preset));
          setTest({ status: 'idle' });
        }}
        onSave={(name) => {
          saveHardwarePreset(name, configRef.current);
          setPresets(loadHardwarePresets());
        }}
        onDelete={(name) => {
          deleteHardwarePreset(name);
          setPresets(loadHardwarePresets());
        }}
      />
      <DeviceTypeSelector variant="deploy" selected={findDeviceByType(entries, deviceType)} partnershipLabel={neurosdkFamilyLabel(deviceType, nodeType) ?? null} disabled={options.length === 0} onOpen={() => setPickerOpen(true)} />
      {pickerOpen && (
        <HardwarePickerModal
          isOpen
          onClose={() => setPickerOpen(false)}
          devices={entries}
          selectedDeviceType={deviceType}
          unavailableReason={notListed}
          onSelect={(next) => {
            pick(next);
            setPickerOpen(false);
          }}
        />
      )}
      {!virtual && (
        <>
          <label className="ostrel-deploy-field">
            <span>{t('config.hardwareSource.connectionType')}</span>
            <select value={connectionType} onChange={(e) => patch({ connectionType: e.target.value }, true)} data-testid="hardware-connection-type">
              {(option?.connectionTypes.length ? option.connectionTypes : ['serial']).map((c) => (
                <option key={c} value={c}>
                  {c}
                </option>
              ))}
            </select>
          </label>
          <ConnectionParamsSection variant="deploy" summary={hardwareConnectionSummary(values)} deviceType={deviceType} connectionType={connectionType} fields={fields} defaultOpen={isConnectionConfigIncomplete(deviceType, connectionType, fields)}>
            <ConnectionFields
              variant="deploy"
              values={values}
              update={update}
              onSelectStream={(stream) => {
                if (!stream) return;
                patch({ ...lslStreamFields(stream) }, true);
              }}
              availableDevices={devices}
              loadingDevices={loadingDevices}
              loadDevices={() => void loadDevices()}
              hardwareNodeType={nodeType}
              modelRequirements={req}
              pieegFeedback={test.status === 'success' ? { show: true, profile: test.pieegProfile, layoutProvisional: test.pieegLayoutProvisional, warning: test.testWarning } : null}
            />
          </ConnectionParamsSection>
        </>
      )}
      {neurosdk && (
        <label className="ostrel-deploy-field">
          <span>{t('config.hardwareSource.gainProfile')}</span>
          <select value={GAINS.includes(config.gainProfile as never) ? String(config.gainProfile) : 'medium'} onChange={(e) => patch({ gainProfile: e.target.value }, true)}>
            <option value="low">{t('config.hardwareSource.gainLow')}</option>
            <option value="medium">{t('config.hardwareSource.gainMedium')}</option>
            <option value="high">{t('config.hardwareSource.gainHigh')}</option>
          </select>
          <span className="ostrel-deploy-muted">{t('config.hardwareSource.gainHint')}</span>
        </label>
      )}
      {!virtual && (
        <div className="ostrel-deploy-form">
          <strong>{t('config.hardwareSource.hardwareMarkers')}</strong>
          <Checkbox checked={config.routeHardwareMarkersToTrials === true} onChange={(v) => patch({ routeHardwareMarkersToTrials: v }, false)} label={t('config.hardwareSource.routeMarkers')} description={t('config.hardwareSource.routeMarkersDescription')} />
        </div>
      )}
      <div className="ostrel-deploy-row">
        <strong>{t('config.hardwareSource.channelMapping')}</strong>
        <button type="button" className="ostrel-deploy-button ostrel-deploy-end" onClick={() => setMappingOpen(true)}>
          {t('config.hardwareSource.configureMapping')}
        </button>
      </div>
      <div className="ostrel-deploy-row">
        <span className={mapped > 0 && (typeof req?.nChannels !== 'number' || req.nChannels === total) ? 'ostrel-dash-tone--success' : 'ostrel-deploy-muted'} data-testid="mapped-count">
          {t('config.hardwareSource.mappedCount', { mapped, total })}
        </span>
        {test.status === 'success' && test.layoutSource === 'device' && (
          <span className="ostrel-deploy-tag" title={t('config.hardwareSource.layoutFromDeviceTooltip')}>
            {t('config.hardwareSource.layoutFromDevice')}
          </span>
        )}
      </div>
      {mappingOpen && (
        <ChannelMappingModal
          isOpen
          onClose={() => setMappingOpen(false)}
          hardwareChannels={hardwareChannelNames(total)}
          channelMapping={mapping}
          deviceType={deviceType}
          onChangeMapping={(next: Record<string, string>) => {
            saveChannelMapping(deviceType, next);
            patch({ channelMapping: next }, false);
          }}
          {...(virtual ? {} : { onTestConnection: () => void runTest(), testStatus: test.status, testMessage: test.message })}
        />
      )}
      <ModelRequirementsSummary channels={req?.nChannels ?? config.channels} samplingRate={req?.samplingRate ?? config.samplingRate} />
      {virtual ? (
        <div className="ostrel-deploy-muted">{t('config.hardwareSource.virtualNote')}</div>
      ) : (
        <>
          <div className="ostrel-deploy-row">
            <button
              type="button"
              className="ostrel-deploy-button"
              disabled={test.status === 'testing' || testBlocked({ ...config, connectionType })}
              onClick={() => {
                setTest({ status: 'testing' });
                void runTest();
              }}
              data-testid="hardware-test"
            >
              {test.status === 'testing' ? t('config.hardwareSource.testing') : t('config.hardwareSource.testConnection')}
            </button>
            {test.status === 'success' && <span className="ostrel-dash-tone--success" data-testid="hardware-test-passed">{t('config.hardwareSource.testPassed')}</span>}
          </div>
          {test.status === 'error' && test.message && <ConnectionErrorText message={test.message} />}
          {test.status === 'success' && (
            <div className="ostrel-deploy-muted">
              {test.channels !== undefined && t('config.hardwareSource.testChannels', { value: test.channels })}
              {test.samplingRate !== undefined && t('config.hardwareSource.testSampling', { value: test.samplingRate })}
            </div>
          )}
        </>
      )}
    </div>
  );
}
