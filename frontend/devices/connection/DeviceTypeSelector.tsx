// The device type field: a button with the chosen device's picture, name and specs that opens
// the hardware picker.
import { useTranslation } from 'react-i18next';
import { ChevronRight } from 'lucide-react';
import { FieldLabel } from '../../view-kit/FormControls.tsx';
import type { DevicePickerEntry } from '../catalogue.ts';
import { DeviceImage } from './DeviceImage.tsx';
import { connectionFieldVariant, type ConnectionVariant } from './variant.ts';

export interface DeviceTypeSelectorProps {
  label?: string;
  disabled?: boolean;
  selected?: DevicePickerEntry | null;
  partnershipLabel?: string | null;
  onOpen: () => void;
  variant?: ConnectionVariant;
}

export function DeviceTypeSelector({ label, disabled = false, selected, partnershipLabel, onOpen, variant = 'settings' }: DeviceTypeSelectorProps) {
  const { t } = useTranslation('deploy');
  const { t: tm } = useTranslation('modals');
  const v = connectionFieldVariant(variant);
  return (
    <div className="ostrel-dev-selector-field">
      <FieldLabel spacing={v.labelSpacing} variant={v.labelVariant}>
        {label ?? t('hardware.picker.deviceType')}
      </FieldLabel>
      <button
        type="button"
        className={`ostrel-dev-selector${disabled ? ' ostrel-dev-selector--disabled' : ''}`}
        disabled={disabled}
        onClick={disabled ? undefined : onOpen}
        data-testid="device-type-selector"
      >
        {selected ? <DeviceImage deviceType={selected.deviceType} src={selected.imageUrl} alt={selected.label} variant={variant} /> : <span className="ostrel-dev-selector__choose">{t('hardware.picker.choose')}</span>}
        <span className="ostrel-dev-selector__texts">
          <span className="ostrel-dev-selector__name">
            {selected ? selected.label : t('hardware.picker.selectPlaceholder')}
            {selected?.tags.includes('neurosdk') && <span className="ostrel-dev-pill">{tm('hardwarePicker.tagNeurosdk')}</span>}
          </span>
          {selected ? (
            <span className="ostrel-dev-selector__meta">
              {t('hardware.picker.channels', { value: selected.channels })} · {t('hardware.picker.samplingRate', { value: selected.samplingRate })} · {selected.connectionSummary}
            </span>
          ) : (
            <span className="ostrel-dev-selector__meta">{t('hardware.picker.browseHint')}</span>
          )}
          {partnershipLabel && <span className="ostrel-dev-selector__partner">{partnershipLabel}</span>}
        </span>
        <ChevronRight className="ostrel-dev-selector__chevron" size={16} aria-hidden="true" />
      </button>
    </div>
  );
}
