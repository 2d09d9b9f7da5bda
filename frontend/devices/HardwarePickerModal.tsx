// The device picker: brands first, then the brand's devices as picture tiles with channels, rate
// and tags. Unusable devices are shown dimmed with their reason and cannot be chosen. Escape on
// the devices step goes back to the brands; on the brands step it closes the dialog.
import { useEffect, useRef, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { ArrowLeft } from 'lucide-react';
import { Modal } from '../view-kit/Modal.tsx';
import { useUiStore } from '../core/stores/uiStore.ts';
import { Button } from '../view-kit/Button.tsx';
import { shouldInvertDevicePicture, type DevicePickerEntry } from './catalogue.ts';
import { DeviceBrandLogo, DeviceIcon, FallbackImage, hasDeviceIcon } from './pictures.tsx';
import { isUsable, useHardwarePickerState, type UnavailableReason } from './pickerState.ts';
import './devices.css';

export interface HardwarePickerModalProps {
  isOpen: boolean;
  onClose: () => void;
  devices: readonly DevicePickerEntry[];
  selectedDeviceType?: string | null;
  onSelect: (deviceType: string) => void;
  unavailableReason?: UnavailableReason;
}

export function PickerTile({ selected = false, onClick, onDoubleClick, disabled = false, title, children, testId }: { selected?: boolean; onClick?: () => void; onDoubleClick?: () => void; disabled?: boolean; title?: string; children?: ReactNode; testId?: string }) {
  return (
    <button
      type="button"
      className={`ostrel-dev-tile${selected ? ' ostrel-dev-tile--selected' : ''}${disabled ? ' ostrel-dev-tile--disabled' : ''}`}
      aria-disabled={disabled || undefined}
      aria-pressed={selected}
      title={title}
      data-testid={testId}
      onClick={disabled ? undefined : onClick}
      onDoubleClick={disabled ? undefined : onDoubleClick}
    >
      {children}
    </button>
  );
}

const TAG_KEYS: Record<string, string> = { neurosdk: 'hardwarePicker.tagNeurosdk', virtual: 'hardwarePicker.tagVirtual', lsl: 'hardwarePicker.tagLsl' };

export function DeviceCard({ entry, active, current, reason, onActivate, onChoose }: { entry: DevicePickerEntry; active: boolean; current: boolean; reason: string | null | undefined; onActivate: () => void; onChoose: () => void }) {
  const { t } = useTranslation('modals');
  const darkMode = useUiStore((s) => s.darkMode);
  const unusable = !!reason;
  const tag = entry.tags[0];
  return (
    <PickerTile selected={active} disabled={unusable} title={reason ?? undefined} onClick={onActivate} onDoubleClick={onChoose} testId={`device-card-${entry.deviceType}`}>
      <span className={`ostrel-dev-card${unusable ? ' ostrel-dev-card--unusable' : ''}`}>
        {hasDeviceIcon(entry.deviceType) ? (
          <span className="ostrel-dev-card__iconbox">
            <DeviceIcon deviceType={entry.deviceType} className="ostrel-dev-card__icon" />
          </span>
        ) : (
          <FallbackImage className="ostrel-dev-card__img" src={entry.imageUrl} alt="" invert={darkMode && shouldInvertDevicePicture(entry.deviceType, entry.brandId)} />
        )}
        <span className="ostrel-dev-card__shade" />
        <span className="ostrel-dev-card__text">
          <span className="ostrel-dev-card__label">{entry.label}</span>
          <span className="ostrel-dev-card__meta">{t('hardwarePicker.deviceMeta', { channels: entry.channels, rate: entry.samplingRate })}</span>
          <span className="ostrel-dev-card__chips">
            {unusable && <span className="ostrel-dev-chip ostrel-dev-chip--warn">{t('hardwarePicker.desktopOnly')}</span>}
            {tag && <span className="ostrel-dev-chip">{TAG_KEYS[tag] ? t(TAG_KEYS[tag]!) : tag}</span>}
            {current && <span className="ostrel-dev-chip ostrel-dev-chip--accent">{t('hardwarePicker.current')}</span>}
          </span>
        </span>
      </span>
    </PickerTile>
  );
}

export function HardwarePickerModal({ isOpen, onClose, devices, selectedDeviceType, onSelect, unavailableReason }: HardwarePickerModalProps) {
  const { t } = useTranslation('modals');
  const picker = useHardwarePickerState(isOpen, devices, selectedDeviceType, unavailableReason);
  const latest = useRef({ picker, onClose });
  latest.current = { picker, onClose };

  useEffect(() => {
    if (!isOpen) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      if (latest.current.picker.step === 'devices') latest.current.picker.backToBrands();
      else latest.current.onClose();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [isOpen]);

  const choose = (deviceType: string) => {
    if (!isUsable(deviceType, unavailableReason)) return;
    onSelect(deviceType);
    onClose();
  };
  const active = picker.activeDeviceType;
  const activeUsable = active !== null && picker.brandDevices.some((d) => d.deviceType === active) && isUsable(active, unavailableReason);
  const onDevices = picker.step === 'devices';
  const count = picker.brandDevices.length;

  return (
    <Modal
      isOpen={isOpen}
      onClose={onClose}
      closeOnEscape={false}
      maxWidth="md"
      scrollableBody={false}
      title={onDevices ? picker.activeBrand?.label || t('hardwarePicker.chooseDevice') : t('hardwarePicker.chooseBrand')}
      subtitle={onDevices ? t('hardwarePicker.devicesSubtitle', { count }) : t('hardwarePicker.brandsSubtitle')}
      footer={
        <>
          <Button variant="secondary" onClick={onClose} data-testid="picker-cancel">
            {t('hardwarePicker.cancel')}
          </Button>
          {onDevices && (
            <Button variant="primary" disabled={!activeUsable} onClick={() => active && choose(active)} data-testid="picker-use-device">
              {t('hardwarePicker.useDevice')}
            </Button>
          )}
        </>
      }
    >
      <div className="ostrel-dev-picker" data-testid="hardware-picker" data-step={picker.step}>
        {onDevices ? (
          <>
            <button type="button" className="ostrel-dev-back" onClick={picker.backToBrands} data-testid="picker-all-brands">
              <ArrowLeft size={14} aria-hidden="true" /> {t('hardwarePicker.allBrands')}
            </button>
            <div className="ostrel-dev-grid ostrel-dev-grid--devices">
              {picker.brandDevices.map((entry) => (
                <DeviceCard
                  key={entry.deviceType}
                  entry={entry}
                  active={entry.deviceType === active}
                  current={entry.deviceType === selectedDeviceType}
                  reason={unavailableReason?.(entry.deviceType)}
                  onActivate={() => picker.selectDevice(entry.deviceType)}
                  onChoose={() => choose(entry.deviceType)}
                />
              ))}
            </div>
          </>
        ) : (
          <div className="ostrel-dev-grid ostrel-dev-grid--brands">
            {picker.brands.map((brand) => (
              <PickerTile key={brand.id} onClick={() => picker.openBrand(brand.id)} testId={`brand-tile-${brand.id}`}>
                <span className="ostrel-dev-brand">
                  <span className="ostrel-dev-logo">
                    <DeviceBrandLogo brand={brand} />
                  </span>
                  <span className="ostrel-dev-brand__label">{brand.label}</span>
                  <span className="ostrel-dev-brand__count">{t('hardwarePicker.deviceCount', { count: brand.deviceCount })}</span>
                </span>
              </PickerTile>
            ))}
          </div>
        )}
      </div>
    </Modal>
  );
}
