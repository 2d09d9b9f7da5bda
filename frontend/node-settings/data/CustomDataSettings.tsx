// The settings of a custom-data node: where its data comes from (an uploaded file or a
// calibration recording), the file's summary and what the backend read from it, the class names
// (at least two; every edit writes the whole list with its count), the paradigm with its trial
// timing, channel settings and scale, the file-reading options, the mode and the train/test split.
import { useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { Upload } from 'lucide-react';
import { Select, TextInput } from '../../view-kit/FormControls.tsx';
import { Button } from '../../view-kit/Button.tsx';
import type { NodeSettingsFormProps } from '../registry.ts';
import './data.css';
import { AdvancedSection } from '../SharedPieces.tsx';
import { translateSchemaLabel } from '../schemaLabels.ts';
import { editClasses, effectiveClassLabels, MIN_CLASSES, uploadPatch } from './customDataModel.ts';
import { DataSourceRefSelect } from './DataSourceRefSelect.tsx';
import { DataUploadDialog } from './DataUploadDialog.tsx';
import { PipelineModeSelect } from './PipelineModeSelect.tsx';
import { TrainTestSplitFields } from './TrainTestSplitFields.tsx';
import { formatBytes } from './uploadRules.ts';

function rec(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

const READ_KEYS = ['variableName', 'labelVariableName', 'delimiter', 'transpose', 'format'] as const;

/**
 * A text field whose value is written when it is left or Enter is pressed, so that text on its
 * way to a valid value ("1e-", "C3, ") is not cut back while it is typed.
 */
function CommittedField({ label, shown, placeholder, commit, children }: { label: string; shown: string; placeholder?: string; commit: (text: string) => boolean | void; children?: ReactNode }) {
  const [draft, setDraft] = useState<string | null>(null);
  const done = () => {
    if (draft === null) return;
    commit(draft);
    setDraft(null);
  };
  return (
    <label className="ostrel-ns-field">
      <span className="ostrel-ns-field__title">{label}</span>
      <TextInput value={draft ?? shown} placeholder={placeholder} onChange={setDraft} onBlur={done} onKeyDown={(e) => e.key === 'Enter' && done()} />
      {children}
    </label>
  );
}

function TimingBox({ paradigm }: { paradigm: string }) {
  const { t } = useTranslation('nodeSettings');
  const boxes: Record<string, [string, string[]]> = {
    motor_imagery: ['customData.motorImageryTitle', ['customData.miTypicalTrials', 'customData.miIncludesPhases', 'customData.miRecommendedWindow', 'customData.miCapturesActivity', 'customData.miAvoidsErps']],
    p300: ['customData.p300Title', ['customData.p300Stimulus', 'customData.p300Interval', 'customData.p300Response', 'customData.p300Peaks']],
    ssvep: ['customData.ssvepTitle', ['customData.ssvepStimulus', 'customData.ssvepSteadyState', 'customData.ssvepBaseline', 'customData.ssvepHarmonics']],
  };
  const box = boxes[paradigm];
  if (!box) return null;
  return (
    <div className="ostrel-data__box" data-testid="timing-box">
      <div className="ostrel-data__box-title">{t(box[0])}</div>
      {box[1].map((k) => (
        <div key={k}>• {t(k)}</div>
      ))}
    </div>
  );
}

function ClassLabelsEditor({ labels, onPatch }: { labels: string[]; onPatch: (patch: { classLabels: string[]; nClasses: number }) => void }) {
  const { t } = useTranslation('nodeSettings');
  // Text being typed stays local until it leaves the field, so a half-typed name is not saved.
  const [drafts, setDrafts] = useState<Record<number, string>>({});
  const commit = (index: number) => {
    const name = drafts[index];
    if (name === undefined) return;
    setDrafts((d) => {
      const next = { ...d };
      delete next[index];
      return next;
    });
    const patch = editClasses(labels, { kind: 'rename', index, name: name.trim() || labels[index]! });
    if (patch) onPatch(patch);
  };
  return (
    <div className="ostrel-ns-field" data-field="classLabels">
      <span className="ostrel-ns-field__title">{t('customData.classLabels')}</span>
      <ul className="ostrel-data__classes">
        {labels.map((label, i) => (
          <li key={i} className="ostrel-data__class">
            <TextInput
              size="compact"
              value={drafts[i] ?? label}
              ariaLabel={t('customData.classLabel', { index: i + 1 })}
              onChange={(v) => setDrafts((d) => ({ ...d, [i]: v }))}
              onBlur={() => commit(i)}
              onKeyDown={(e) => {
                if (e.key === 'Enter') commit(i);
              }}
            />
            <button
              type="button"
              className="ostrel-data__remove"
              disabled={labels.length <= MIN_CLASSES}
              title={labels.length <= MIN_CLASSES ? t('customData.minClassesTitle') : t('customData.removeClassTitle')}
              aria-label={t('customData.removeClassTitle')}
              onClick={() => {
                const patch = editClasses(labels, { kind: 'remove', index: i });
                if (patch) onPatch(patch);
              }}
            >
              ×
            </button>
          </li>
        ))}
      </ul>
      <button type="button" className="ostrel-ns-advanced__toggle" onClick={() => onPatch(editClasses(labels, { kind: 'add', name: t('customData.classLabel', { index: labels.length + 1 }) })!)}>
        + {t('customData.addClass')}
      </button>
    </div>
  );
}

export function CustomDataSettings({ nodeId, data, descriptor, onChange, updateNodeData, readOnly }: NodeSettingsFormProps) {
  const { t } = useTranslation('nodeSettings');
  const config = data.config ?? {};
  const [uploading, setUploading] = useState(false);
  const [advanced, setAdvanced] = useState(false);
  const meta = rec(config.fileMetadata);
  const uploaded = rec(config.uploadedFile);
  const filePath = text(config.filePath) || text(uploaded.path);
  const fileName = text(uploaded.filename) || filePath.split('/').pop() || '';
  const sourceKind = text(rec(config.source).kind);
  const format = text(config.format) || 'hdf5';
  const paradigm = text(config.paradigm) || text(meta.paradigm);
  const labels = effectiveClassLabels(config, (index) => t('customData.classLabel', { index }));
  const channels = num(meta.channels);
  const rate = num(meta.samplingRate);
  const trials = num(meta.trials);
  const names = Array.isArray(meta.channelNames) ? (meta.channelNames as string[]) : [];
  const patchConfig = (patch: Record<string, unknown>) => updateNodeData(nodeId, { config: patch });
  /** Blank clears the key; a positive number is written; anything else is refused (the field shows the stored value again). */
  const commitPositive = (key: string, text: string): boolean => {
    const n = Number(text);
    if (text.trim() === '') onChange(key, null);
    else if (Number.isFinite(n) && n > 0) onChange(key, n);
    else return false;
    return true;
  };
  const readConfig = Object.fromEntries(READ_KEYS.filter((k) => config[k] !== undefined).map((k) => [k, config[k]]));
  const paradigmChoices = (descriptor?.configSchema?.paradigm?.enum ?? []).map((o) => ({ value: String(o.value), label: translateSchemaLabel(o.label ?? String(o.value)) }));
  const isRecording = meta.ostrelCalibration === true || typeof meta.executionId === 'string' || typeof meta.recordedAt === 'string' || meta.hdf5SchemaVersion !== undefined;

  return (
    <div className="ostrel-data" data-testid="custom-data-settings">
      <DataSourceRefSelect config={config} onSource={(source, extra) => patchConfig({ source, ...extra })} readOnly={readOnly} />

      {sourceKind === '' && (
        <div className="ostrel-ns-field" data-field="filePath">
          <span className="ostrel-ns-field__title">{t('customData.uploadDataset')}</span>
          <Button variant="secondary" onClick={() => setUploading(true)} disabled={readOnly} data-testid="open-upload-dialog">
            <Upload size={14} aria-hidden /> {filePath ? fileName : t('customData.clickToUpload')}
          </Button>
          {!filePath && <p className="ostrel-ns-field__help">{t('customData.uploadFormats')}</p>}
          {filePath && (channels !== null || rate !== null) && (
            <p className="ostrel-ns-field__help" data-testid="file-summary">
              {typeof uploaded.size === 'number' ? `${formatBytes(uploaded.size)} • ` : ''}
              {t('customData.fileSummary', { channels: channels ?? '—', samplingRate: rate ?? '—' })}
            </p>
          )}
          {!filePath && <p className="ostrel-ns-field__help">{t('customData.tip')}</p>}
        </div>
      )}

      {isRecording && (
        <div className="ostrel-data__box" data-testid="recording-info">
          <div className="ostrel-data__box-title">{t('customData.recordingInfo')}</div>
          {meta.ostrelCalibration === true && (
            <div>
              {t('customData.ostrelCalibration')}
              {meta.partialRecording === true && ` · ${t('customData.partialRecording')}`}
            </div>
          )}
          {typeof meta.executionId === 'string' && <div>{t('customData.executionLabel')} {meta.executionId}</div>}
          {typeof meta.recordedAt === 'string' && <div>{t('customData.recordedLabel')} {new Date(meta.recordedAt).toLocaleString()}</div>}
          {meta.hdf5SchemaVersion !== undefined && <div>{t('customData.schemaLabel')} {String(meta.hdf5SchemaVersion)}</div>}
        </div>
      )}

      {filePath && (channels !== null || trials !== null) && (
        <div className="ostrel-data__box" data-testid="data-characteristics">
          <div className="ostrel-data__box-title">{t('dataCharacteristics.title')}</div>
          {channels !== null && <div>• {t('customData.charChannels', { count: channels })}</div>}
          {rate !== null && <div>• {t('customData.charSamplingRate', { rate })}</div>}
          {trials !== null && <div>• {t('customData.charTrials', { count: trials })}</div>}
          {num(meta.duration) !== null && <div>• {t('customData.charDuration', { duration: num(meta.duration)!.toFixed(2) })}</div>}
          {names.length > 0 && (
            <div>
              • {t('customData.charChannelNames')} {names.slice(0, 5).join(', ')}
              {names.length > 5 && ` ${t('customData.moreNames', { count: names.length - 5 })}`}
            </div>
          )}
        </div>
      )}

      {filePath && trials !== null && labels.length > 0 && (
        <div className="ostrel-data__box" data-testid="dataset-statistics">
          <div className="ostrel-data__box-title">{t('customData.datasetStatisticsTitle')}</div>
          <div>• {t('customData.statsClasses', { count: labels.length, labels: labels.join(', '), interpolation: { escapeValue: false } })}</div>
          <div>• {t('customData.statsAverage', { count: Math.round(trials / labels.length) })}</div>
        </div>
      )}

      {labels.length > 0 && <ClassLabelsEditor labels={labels} onPatch={patchConfig} />}
      {labels.length === 0 && (
        <button type="button" className="ostrel-ns-advanced__toggle" onClick={() => patchConfig({ classLabels: [1, 2].map((index) => t('customData.classLabel', { index })), nClasses: 2 })}>
          {t('customData.useDefaults')}
        </button>
      )}

      <div className="ostrel-ns-field" data-field="paradigm">
        <span className="ostrel-ns-field__title">{t('customData.paradigm')}</span>
        <Select
          value={paradigm}
          ariaLabel={t('customData.paradigm')}
          onChange={(v) => onChange('paradigm', v)}
          options={[{ value: '', label: t('customData.selectParadigm'), disabled: true }, ...paradigmChoices]}
        />
        <p className="ostrel-ns-field__help">{t('customData.paradigmHelp')}</p>
      </div>
      <TimingBox paradigm={paradigm} />

      <PipelineModeSelect kind="custom" value={text(config.mode) || 'both'} onChange={(m) => onChange('mode', m)} ariaLabel={t('customData.pipelineModeAria')} />
      <TrainTestSplitFields config={config} onChange={onChange} />

      <AdvancedSection open={advanced} onToggle={() => setAdvanced((o) => !o)}>
        <div className="ostrel-data__box">
          <div className="ostrel-data__box-title">{t('customData.channelConfigTitle')}</div>
          <CommittedField
            label={t('customData.channelNames')}
            shown={Array.isArray(config.channelNames) ? (config.channelNames as string[]).join(', ') : ''}
            placeholder={t('customData.channelNamesPlaceholder')}
            commit={(v) => onChange('channelNames', v.split(',').map((x) => x.trim()).filter(Boolean))}
          />
          <CommittedField label={t('customData.samplingRateLabel')} shown={String(num(config.samplingRate) ?? '')} placeholder={t('customData.samplingRatePlaceholder')} commit={(v) => commitPositive('samplingRate', v)} />
          <CommittedField label={t('customData.scaleLabel')} shown={String(num(config.scale) ?? '')} placeholder={t('customData.scalePlaceholder')} commit={(v) => commitPositive('scale', v)}>
            <span className="ostrel-ns-field__help">
              {t('customData.scaleHelpA')} <code>1e-6</code> {t('customData.scaleHelpB')} <code>1.0</code>.
            </span>
          </CommittedField>
          <label className="ostrel-ns-field">
            <span className="ostrel-ns-field__title">{t('customData.unitsLabel')}</span>
            <TextInput value={text(config.units)} placeholder={t('customData.unitsPlaceholder')} onChange={(v) => onChange('units', v)} />
            <span className="ostrel-ns-field__help">{t('customData.unitsHelp')}</span>
          </label>
        </div>
        <label className="ostrel-ns-field" data-field="variableName">
          <span className="ostrel-ns-field__title">{format === 'mat' ? t('customData.matVariableLabel') : t('customData.hdf5KeyLabel')}</span>
          <TextInput value={text(config.variableName)} placeholder={t('customData.variablePlaceholder')} onChange={(v) => onChange('variableName', v)} />
          <span className="ostrel-ns-field__help">{format === 'mat' ? t('customData.matVariableHelp') : t('customData.hdf5KeyHelp')}</span>
        </label>
        <label className="ostrel-ns-field" data-field="labelVariableName">
          <span className="ostrel-ns-field__title">{t('customData.labelVariable')}</span>
          <TextInput value={text(config.labelVariableName)} placeholder={t('customData.labelVariablePlaceholder')} onChange={(v) => onChange('labelVariableName', v)} />
          <span className="ostrel-ns-field__help">{t('customData.labelVariableHelp')}</span>
        </label>
        {format === 'csv' && (
          <label className="ostrel-ns-field" data-field="delimiter">
            <span className="ostrel-ns-field__title">{t('customData.delimiter')}</span>
            <Select
              value={text(config.delimiter) || ','}
              ariaLabel={t('customData.delimiterAria')}
              onChange={(v) => onChange('delimiter', v)}
              options={[
                { value: ',', label: t('customData.delimiterComma') },
                { value: ';', label: t('customData.delimiterSemicolon') },
                { value: '\t', label: t('customData.delimiterTab') },
                { value: ' ', label: t('customData.delimiterSpace') },
              ]}
            />
          </label>
        )}
        <label className="ostrel-checkbox" data-field="transpose">
          <input type="checkbox" className="ostrel-checkbox__box" checked={config.transpose === true} onChange={(e) => onChange('transpose', e.target.checked)} />
          <span className="ostrel-checkbox__label">{t('customData.transpose')}</span>
        </label>
      </AdvancedSection>

      <DataUploadDialog
        isOpen={uploading}
        onClose={() => setUploading(false)}
        readConfig={readConfig}
        onUse={(result) => {
          // The records of the previous file go first, so none of their keys outlives it.
          patchConfig({ fileMetadata: null, uploadedFile: null, preview: null });
          patchConfig(uploadPatch(result, result.filename.replace(/\.[^.]+$/, '')));
        }}
      />
    </div>
  );
}
