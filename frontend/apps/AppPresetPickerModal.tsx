// The "Choose game" dialog of the interactive-app settings: a two-column grid of the built-in
// games, the wide one across both columns, one click to make a game active, a double click or
// "Use game" to take it. Loaded on demand, the first time it opens.
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Button } from '../view-kit/Button.tsx';
import { Modal } from '../view-kit/Modal.tsx';
import { APP_THUMBNAIL_ASPECT_CLASS, APP_THUMBNAIL_WIDE_ASPECT_CLASS, normalizeAppPresetId } from './catalogue.ts';
import { PICKER_FALLBACK_THUMBNAIL, type AppPresetOption } from './thumbnails.ts';
import './apps.css';

export interface InteractiveAppPresetPickerModalProps {
  isOpen: boolean;
  onClose: () => void;
  presets: readonly AppPresetOption[];
  selectedPresetId: unknown;
  onSelect: (presetId: string) => void;
}

/** The active preset: the node's own (normalised), set back each time the dialog opens. */
export function useAppPresetSelection(isOpen: boolean, selectedPresetId: unknown): [string, (id: string) => void] {
  const normal = normalizeAppPresetId(selectedPresetId);
  const [active, setActive] = useState<string>(normal);
  useEffect(() => {
    if (isOpen) setActive(normal);
  }, [isOpen, normal]);
  return [active, setActive];
}

function AppPresetTile({ option, active, current, onPick, onConfirm, currentLabel }: { option: AppPresetOption; active: boolean; current: boolean; onPick: () => void; onConfirm: () => void; currentLabel: string }) {
  const [src, setSrc] = useState(option.thumbnailSrc);
  const wide = option.pickerColumnSpan === 2;
  return (
    <button
      type="button"
      className={`app-preset-tile ${wide ? `app-preset-tile--wide ${APP_THUMBNAIL_WIDE_ASPECT_CLASS}` : APP_THUMBNAIL_ASPECT_CLASS}${active ? ' app-preset-tile--active' : ''}`}
      data-preset={option.presetId}
      aria-pressed={active}
      onClick={onPick}
      onDoubleClick={onConfirm}
    >
      <img className="app-preset-tile__img" src={src} alt="" onError={() => setSrc(PICKER_FALLBACK_THUMBNAIL)} />
      <span className="app-preset-tile__shade" aria-hidden="true" />
      {current && <span className="app-preset-tile__current">{currentLabel}</span>}
      <span className="app-preset-tile__text">
        <span className="app-preset-tile__label">{option.label}</span>
        <span className="app-preset-tile__desc">{option.description}</span>
      </span>
    </button>
  );
}

export default function InteractiveAppPresetPickerModal({ isOpen, onClose, presets, selectedPresetId, onSelect }: InteractiveAppPresetPickerModalProps) {
  const { t } = useTranslation('modals');
  const [active, setActive] = useAppPresetSelection(isOpen, selectedPresetId);
  const current = normalizeAppPresetId(selectedPresetId);
  const choose = (id: string) => {
    onSelect(id);
    onClose();
  };
  return (
    <Modal
      isOpen={isOpen}
      onClose={onClose}
      title={t('appPresetPicker.title')}
      subtitle={t('appPresetPicker.subtitle', { count: presets.length })}
      maxWidth="md"
      scrollableBody={false}
      footer={
        <>
          <Button variant="secondary" onClick={onClose}>
            {t('appPresetPicker.cancel')}
          </Button>
          <Button variant="primary" disabled={!active} onClick={() => choose(active)}>
            {t('appPresetPicker.useGame')}
          </Button>
        </>
      }
    >
      <div className="app-preset-grid" data-testid="app-preset-grid">
        {presets.map((o) => (
          <AppPresetTile
            key={o.presetId}
            option={o}
            active={o.presetId === active}
            current={o.presetId === current}
            currentLabel={t('appPresetPicker.current')}
            onPick={() => setActive(o.presetId)}
            onConfirm={() => choose(o.presetId)}
          />
        ))}
      </div>
    </Modal>
  );
}
