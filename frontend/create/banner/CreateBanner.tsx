// The Create banner above the home's recents: describe an idea, see how it will be handled, make
// it. The placeholder types example ideas by itself in its own small component, so its ticks
// re-render nothing else. Dismissed, it stays away for the browser session.
import { useMemo, useState, type KeyboardEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { Activity, FlaskConical, Gamepad2, X } from 'lucide-react';
import { LoadingSpinner } from '../../view-kit/LoadingSpinner.tsx';
import type { CreateDestination } from '../intent/createIntent.ts';
import { CREATE_PLACEHOLDER_PRESETS, CREATE_PRESETS, type CreatePreset, type PresetGroup } from '../presets.ts';
import { useCreateFromPrompt } from '../prompt/useCreateFromPrompt.ts';
import { bannerPreview, isCreateBannerDismissed, rememberCreateBannerDismissed, showsTwoButtons, typewriterRuns } from './bannerModel.ts';
import { useTypewriterPlaceholder } from './typewriter.ts';
import './createBanner.css';

const GROUP_ICONS: Readonly<Record<PresetGroup, typeof Gamepad2>> = { apps: Gamepad2, lab: FlaskConical, calibrate: Activity };

interface PromptBoxProps {
  value: string;
  disabled: boolean;
  typing: boolean;
  phrases: readonly string[];
  label: string;
  onChange(value: string): void;
  onFocusChange(focused: boolean): void;
  onEnter(): void;
}

function PromptBox({ value, disabled, typing, phrases, label, onChange, onFocusChange, onEnter }: PromptBoxProps) {
  const { displayText } = useTypewriterPlaceholder(phrases, { enabled: typing });
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
    e.preventDefault();
    onEnter();
  };
  return (
    <input
      type="text"
      className="ostrel-create-banner__input"
      value={value}
      disabled={disabled}
      placeholder={displayText}
      aria-label={label}
      onChange={(e) => onChange(e.target.value)}
      onFocus={() => onFocusChange(true)}
      onBlur={() => onFocusChange(false)}
      onKeyDown={onKeyDown}
      data-testid="create-banner-input"
    />
  );
}

export function CreateBanner() {
  const [dismissed, setDismissed] = useState(() => isCreateBannerDismissed());
  if (dismissed) return null;
  return (
    <CreateBannerBody
      onDismiss={() => {
        setDismissed(true);
        rememberCreateBannerDismissed();
      }}
    />
  );
}

function CreateBannerBody({ onDismiss }: { onDismiss(): void }) {
  const { t } = useTranslation('projects');
  const { loading, templates, submit, selectPreset } = useCreateFromPrompt();
  const [prompt, setPrompt] = useState('');
  const [selectedPresetId, setSelectedPresetId] = useState<string | null>(null);
  const [inputDirty, setInputDirty] = useState(false);
  const [focused, setFocused] = useState(false);

  const presetLabel = (p: CreatePreset) => t(`presets.${p.id}.label`, { defaultValue: p.label });
  const phrases = useMemo(() => CREATE_PLACEHOLDER_PRESETS.map((p) => t(`presets.${p.id}.description`, { defaultValue: p.description })), [t]);
  const preview = useMemo(() => bannerPreview(prompt, templates, (key, values) => t(key, values ?? {})), [prompt, templates, t]);
  const two = showsTwoButtons(preview);
  const ready = prompt.trim() !== '' && !loading;

  const send = (forceDestination?: CreateDestination) => {
    if (!ready) return;
    void submit({ prompt, selectedPresetId, inputDirty, ...(forceDestination ? { forceDestination } : {}) });
  };
  const onChange = (value: string) => {
    setPrompt(value);
    setInputDirty(true);
    setSelectedPresetId(null);
  };
  const choose = (p: CreatePreset) => {
    const fields = selectPreset(p);
    setPrompt(fields.prompt);
    setSelectedPresetId(fields.selectedPresetId);
    setInputDirty(fields.inputDirty);
  };
  const busy = <LoadingSpinner size="sm" style={{ width: 16, height: 16 }} />;

  return (
    <section className="ostrel-create-banner" data-testid="create-banner" aria-labelledby="ostrel-create-banner-heading">
      <div className="ostrel-create-banner__head">
        <h2 id="ostrel-create-banner-heading" className="ostrel-create-banner__heading">
          {t('banner.heading')}
          <span className="ostrel-create-banner__badge">{t('aiBadge')}</span>
        </h2>
        <button type="button" className="ostrel-iconbtn" aria-label={t('banner.dismissAria')} title={t('banner.dismissAria')} onClick={onDismiss}>
          <X size={16} aria-hidden="true" />
        </button>
      </div>
      <div className="ostrel-create-banner__row">
        <PromptBox
          value={prompt}
          disabled={loading}
          typing={typewriterRuns({ loading, prompt, focused })}
          phrases={phrases}
          label={t('banner.inputAria')}
          onChange={onChange}
          onFocusChange={setFocused}
          onEnter={() => send()}
        />
        {two ? (
          <>
            <button type="button" className="ostrel-iconbtn ostrel-iconbtn--brand ostrel-create-banner__cta" disabled={!ready} onClick={() => send('create')}>
              {loading ? busy : t('banner.cta.create')}
            </button>
            <button type="button" className="ostrel-iconbtn ostrel-iconbtn--outlined ostrel-create-banner__cta" disabled={!ready} onClick={() => send('editor')}>
              {t('banner.cta.openPipeline')}
            </button>
          </>
        ) : (
          <button type="button" className="ostrel-iconbtn ostrel-iconbtn--brand ostrel-create-banner__cta" disabled={!ready} onClick={() => send()}>
            {loading ? busy : t('banner.cta.makeIt')}
          </button>
        )}
      </div>
      <div className="ostrel-create-banner__preview" aria-live="polite" data-testid="create-banner-preview">
        {preview && (
          <>
            <div className="ostrel-create-banner__previewhead">
              <span className="ostrel-create-banner__pill" data-intent={preview.intent.intent}>
                {preview.pill}
              </span>
              <span className="ostrel-create-banner__template">{preview.title}</span>
            </div>
            {preview.description && <p className="ostrel-create-banner__description">{preview.description}</p>}
            <p className="ostrel-create-banner__meta" data-testid="create-banner-meta">
              {preview.meta}
            </p>
          </>
        )}
      </div>
      <div className="ostrel-create-banner__chips" role="group" aria-label={t('banner.presetsAria')}>
        {CREATE_PRESETS.map((p) => {
          const Icon = GROUP_ICONS[p.group];
          const label = presetLabel(p);
          const aria = t('banner.presetAria', { kind: t(`banner.presetGroup.${p.group}`), label });
          return (
            <button
              key={p.id}
              type="button"
              className="ostrel-create-banner__chip"
              aria-pressed={selectedPresetId === p.id}
              aria-label={aria}
              title={aria}
              disabled={loading}
              data-group={p.group}
              onClick={() => choose(p)}
            >
              <Icon size={14} aria-hidden="true" />
              {label}
            </button>
          );
        })}
      </div>
    </section>
  );
}
