// The device panel of the interactive apps: a sample recording, the synthetic demo, the hardware
// picker (devices this machine cannot serve dimmed), and an LSL stream by name.
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Button } from '../view-kit/Button.tsx';
import type { DevicePickerEntry } from './catalogue.ts';
import { HardwarePickerModal } from './HardwarePickerModal.tsx';
import type { UnavailableReason } from './pickerState.ts';
import { deviceDisplayName } from './texts.ts';
import { useHardwareAvailability } from './useHardwareAvailability.ts';
import './devices.css';

export function LslStreamConnectForm({ onConnect }: { onConnect: (streamName: string) => void }) {
  const { t } = useTranslation('app');
  const [name, setName] = useState('');
  const trimmed = name.trim();
  return (
    <div className="ostrel-dev-lsl" data-testid="lsl-connect-form">
      <div className="ostrel-dev-lsl__title">{t('apps.device.lslTitle')}</div>
      <p className="ostrel-dev-lsl__help">{t('apps.device.lslHelp')}</p>
      <div className="ostrel-dev-lsl__row">
        <input
          className="ostrel-input"
          value={name}
          placeholder={t('apps.device.lslPlaceholder')}
          aria-label={t('apps.device.lslAria')}
          onChange={(e) => setName(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter' && trimmed !== '') onConnect(trimmed);
          }}
        />
        <Button variant="primary" size="sm" disabled={trimmed === ''} onClick={() => onConnect(trimmed)} data-testid="lsl-connect">
          {t('apps.device.connect')}
        </Button>
      </div>
    </div>
  );
}

export interface AppDeviceChooserProps {
  pickerDevices: readonly DevicePickerEntry[];
  selectedDeviceType?: string | null;
  showSampleOption?: boolean;
  onSampleData?: () => void;
  showSyntheticOption?: boolean;
  onSynthetic?: () => void;
  onDevice: (choice: { deviceType: string; streamName?: string }) => void;
  unavailableReason?: UnavailableReason;
}

export function AppDeviceChooser({ pickerDevices, selectedDeviceType, showSampleOption = false, onSampleData, showSyntheticOption = false, onSynthetic, onDevice, unavailableReason }: AppDeviceChooserProps) {
  const { t } = useTranslation('app');
  const [pickerOpen, setPickerOpen] = useState(false);
  const [lslOpen, setLslOpen] = useState(selectedDeviceType === 'lsl');
  // The backend's answer is asked for only when the host gives no reason function of its own.
  const availability = useHardwareAvailability(!unavailableReason);
  const reason = unavailableReason ?? availability.unavailableReason;
  const named = selectedDeviceType && selectedDeviceType !== 'synthetic' && selectedDeviceType !== 'lsl';
  return (
    <div className="ostrel-dev-chooser" data-testid="app-device-chooser">
      {showSampleOption && onSampleData && (
        <button type="button" className="ostrel-dev-choice" onClick={onSampleData} data-testid="chooser-sample">
          <span className="ostrel-dev-choice__title">{t('apps.device.playWithSample')}</span>
          <span className="ostrel-dev-choice__help">{t('apps.device.playWithSampleHelp')}</span>
        </button>
      )}
      {showSyntheticOption && onSynthetic && (
        <button type="button" className="ostrel-dev-choice ostrel-dev-choice--dashed" onClick={onSynthetic} data-testid="chooser-synthetic">
          <span className="ostrel-dev-choice__title">{t('apps.device.noHeadbandTryDemo')}</span>
          <span className="ostrel-dev-choice__help">{t('apps.device.noHeadbandTryDemoHelp')}</span>
        </button>
      )}
      <button type="button" className="ostrel-dev-choice ostrel-dev-choice--dashed" onClick={() => setPickerOpen(true)} data-testid="chooser-open-picker">
        <span className="ostrel-dev-choice__title">
          {named ? t('apps.device.selectedTapToChange', { device: deviceDisplayName(selectedDeviceType) ?? selectedDeviceType, interpolation: { escapeValue: false } }) : t('apps.device.useMyHeadband')}
        </span>
        <span className="ostrel-dev-choice__help">{pickerDevices.length > 0 ? t('apps.device.brandGuide') : t('apps.device.loadingSupportedDevices')}</span>
      </button>
      <button type="button" className="ostrel-dev-toggle" aria-expanded={lslOpen} onClick={() => setLslOpen((v) => !v)} data-testid="chooser-lsl-toggle">
        {lslOpen ? '▾' : '▸'} {t('apps.device.lslToggle')}
      </button>
      {lslOpen && <LslStreamConnectForm onConnect={(streamName) => onDevice({ deviceType: 'lsl', streamName })} />}
      <HardwarePickerModal
        isOpen={pickerOpen}
        onClose={() => setPickerOpen(false)}
        devices={pickerDevices}
        selectedDeviceType={selectedDeviceType}
        unavailableReason={reason}
        onSelect={(deviceType) => {
          setPickerOpen(false);
          onDevice({ deviceType });
        }}
      />
    </div>
  );
}
