// The settings form generated from a node type's schema. Every label passes through the
// schemaFields lookup; a field whose input does not fit shows why under it and keeps its last
// valid value in the config.
import { memo, useEffect, useId, useMemo, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { Checkbox, Select, TextInput } from '../view-kit/index.ts';
import type { ConfigFieldSchema, NodeConfig } from '../pipeline/index.ts';
import { formatJsonField, formatListField, parseJsonField, parseListField, parseNumberField, type FieldError, type Parsed } from './fieldValues.ts';
import { isDesktopShell } from '../core/config/index.ts';
import { fieldValue, formFields, sameValue, usableOptions, type FieldModel } from './schemaForm.ts';
import { translateSchemaId, translateSchemaLabel } from './schemaLabels.ts';
import { AdvancedSection } from './SharedPieces.tsx';
import { guessFieldUnit, unitSuffix } from './units.ts';

export interface SchemaParamsFormProps {
  schema: Record<string, ConfigFieldSchema> | null | undefined;
  config: NodeConfig;
  /** Writes one key of the config; absent while the form is read-only. */
  onChange: (key: string, value: unknown) => void;
  readOnly: boolean;
}

function useFieldErrorText(): (error: FieldError) => string {
  const { t } = useTranslation('nodeSettings');
  return (error) => {
    switch (error.code) {
      case 'notNumber':
        return t('generic.errorNotNumber');
      case 'notInteger':
        return t('generic.errorNotInteger');
      case 'belowMinimum':
        return t('generic.errorBelowMinimum', { limit: error.limit });
      case 'aboveMaximum':
        return t('generic.errorAboveMaximum', { limit: error.limit });
      case 'invalidJson':
        return t('generic.errorInvalidJson');
      case 'notObject':
        return t('generic.errorNotObject');
      case 'notArray':
        return t('generic.errorNotArray');
      case 'badListItem':
        return t('generic.errorBadListItem', { item: error.item });
    }
  };
}

/**
 * A text the user edits freely: it keeps what is typed, writes the parsed value when it fits,
 * and takes the config's value again when that changes from outside (a preset, an undo).
 */
function useTypedText<T>(value: unknown, format: (v: unknown) => string, parse: (text: string) => Parsed<T>, commit: (v: T) => void) {
  const [text, setText] = useState(() => format(value));
  const [error, setError] = useState<FieldError | null>(null);
  const [lastWritten, setLastWritten] = useState<unknown>(value);
  useEffect(() => {
    if (value !== lastWritten) {
      setText(format(value));
      setError(null);
      setLastWritten(value);
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [value]);
  const change = (next: string) => {
    setText(next);
    const parsed = parse(next);
    if (parsed.ok) {
      setError(null);
      setLastWritten(parsed.value);
      commit(parsed.value);
    } else {
      setError(parsed.error);
    }
  };
  return { text, error, change };
}

function FieldShell({ field, heading, htmlFor, error, children, testKind }: { field: FieldModel; heading: ReactNode; htmlFor?: string; error: FieldError | null; children: ReactNode; testKind: string }) {
  const errorText = useFieldErrorText();
  const description = typeof field.schema.description === 'string' ? field.schema.description : '';
  return (
    <div className={`ostrel-ns-field${error ? ' ostrel-ns-field--invalid' : ''}`} data-field={field.key} data-kind={testKind}>
      {htmlFor ? (
        <label className="ostrel-ns-field__title" htmlFor={htmlFor}>
          {heading}
        </label>
      ) : (
        <div className="ostrel-ns-field__title">{heading}</div>
      )}
      {children}
      {description !== '' && <p className="ostrel-ns-field__description">{description}</p>}
      {error && (
        <p className="ostrel-ns-field__error" role="alert" data-testid="field-error">
          {errorText(error)}
        </p>
      )}
    </div>
  );
}

const requiredMark = (field: FieldModel) => (field.required ? ' *' : '');

function NumberField({ field, value, onChange, readOnly }: FieldProps) {
  const { t } = useTranslation('nodeSettings');
  const id = useId();
  const unit = unitSuffix(guessFieldUnit(field.key, field.schema), (k) => t(k));
  const title = translateSchemaLabel(field.title);
  const withUnit = unit ? `${title} (${unit})` : title;
  const { minimum, maximum } = field.schema;
  const integer = field.schema.type === 'integer';
  const typed = useTypedText(
    value,
    (v) => (typeof v === 'number' && Number.isFinite(v) ? String(v) : ''),
    (text) => parseNumberField(text, { integer, minimum, maximum }),
    (v) => onChange(field.key, v),
  );
  const slider = typeof minimum === 'number' && typeof maximum === 'number' && maximum > minimum;
  const numeric = typeof value === 'number' && Number.isFinite(value) ? value : typeof minimum === 'number' ? minimum : 0;
  return (
    <FieldShell field={field} heading={withUnit + requiredMark(field)} htmlFor={id} error={typed.error} testKind="number">
      <div className="ostrel-ns-number">
        <TextInput id={id} value={typed.text} onChange={(v) => typed.change(v)} disabled={readOnly} size="compact" className="ostrel-ns-number__input" />
        {unit && <span className="ostrel-ns-number__unit">{unit}</span>}
      </div>
      {slider && (
        <input
          type="range"
          className="ostrel-ns-number__slider"
          min={minimum}
          max={maximum}
          step={field.schema.step ?? (integer ? 1 : (maximum - minimum) / 100)}
          value={numeric}
          disabled={readOnly}
          aria-label={withUnit}
          onChange={(e) => typed.change(e.target.value)}
        />
      )}
    </FieldShell>
  );
}

function OptionsField({ field: given, value, onChange, readOnly }: FieldProps) {
  const field = { ...given, options: usableOptions(given.options, isDesktopShell()) };
  const title = translateSchemaLabel(field.title) + requiredMark(field);
  if (field.kind === 'buttons') {
    return (
      <FieldShell field={field} heading={title} error={null} testKind="buttons">
        <div className="ostrel-ns-options" role="group" aria-label={title}>
          {field.options.map((option) => {
            const selected = sameValue(option.value, value);
            return (
              <button
                key={String(option.value)}
                type="button"
                className={`ostrel-ns-option${selected ? ' ostrel-ns-option--selected' : ''}`}
                aria-pressed={selected}
                title={option.description}
                disabled={readOnly || option.disabled}
                onClick={() => onChange(field.key, option.value)}
              >
                {translateSchemaLabel(option.label)}
              </button>
            );
          })}
        </div>
      </FieldShell>
    );
  }
  const index = field.options.findIndex((o) => sameValue(o.value, value));
  return (
    <FieldShell field={field} heading={title} error={null} testKind="select">
      <Select
        value={index < 0 ? '' : String(index)}
        disabled={readOnly}
        size="compact"
        ariaLabel={title}
        options={[...(index < 0 ? [{ value: '', label: '' }] : []), ...field.options.map((o, i) => ({ value: String(i), label: translateSchemaLabel(o.label), disabled: o.disabled }))]}
        onChange={(v) => {
          const option = field.options[Number(v)];
          if (option) onChange(field.key, option.value);
        }}
      />
    </FieldShell>
  );
}

function ChecklistField({ field, value, onChange, readOnly }: FieldProps) {
  const chosen = Array.isArray(value) ? value : [];
  const title = translateSchemaLabel(field.title) + requiredMark(field);
  return (
    <FieldShell field={field} heading={title} error={null} testKind="checklist">
      <div className="ostrel-ns-checklist">
        {field.options.map((option) => {
          const checked = chosen.some((v) => sameValue(v, option.value));
          return (
            <Checkbox
              key={String(option.value)}
              checked={checked}
              disabled={readOnly}
              label={option.label === String(option.value) ? translateSchemaId(option.label) : translateSchemaLabel(option.label)}
              description={option.description}
              onChange={(on) => {
                // Kept in the order of the options, whatever order they were ticked in.
                const next = field.options.filter((o) => (sameValue(o.value, option.value) ? on : chosen.some((v) => sameValue(v, o.value)))).map((o) => o.value);
                onChange(field.key, next);
              }}
            />
          );
        })}
      </div>
    </FieldShell>
  );
}

function CheckboxField({ field, value, onChange, readOnly }: FieldProps) {
  return (
    <div className="ostrel-ns-field" data-field={field.key} data-kind="checkbox">
      <Checkbox
        checked={value === true}
        disabled={readOnly}
        label={translateSchemaLabel(field.title) + requiredMark(field)}
        description={typeof field.schema.description === 'string' ? field.schema.description : undefined}
        onChange={(on) => onChange(field.key, on)}
      />
    </div>
  );
}

function TextField({ field, value, onChange, readOnly }: FieldProps) {
  const id = useId();
  const title = translateSchemaLabel(field.title) + requiredMark(field);
  const typed = useTypedText(value, (v) => (v === undefined || v === null ? '' : String(v)), (text) => ({ ok: true, value: text }), (v) => onChange(field.key, v));
  if (field.kind === 'code') {
    return (
      <FieldShell field={field} heading={title} htmlFor={id} error={null} testKind="code">
        <textarea id={id} className="ostrel-input ostrel-ns-code" spellCheck={false} rows={8} value={typed.text} disabled={readOnly} onChange={(e) => typed.change(e.target.value)} />
      </FieldShell>
    );
  }
  return (
    <FieldShell field={field} heading={title} htmlFor={id} error={null} testKind="text">
      <TextInput id={id} value={typed.text} type={field.schema.ui?.widget === 'password' ? 'password' : 'text'} size="compact" disabled={readOnly} onChange={(v) => typed.change(v)} />
    </FieldShell>
  );
}

function ListField({ field, value, onChange, readOnly }: FieldProps) {
  const { t } = useTranslation('nodeSettings');
  const id = useId();
  const typed = useTypedText(value, formatListField, (text) => parseListField(text, field.itemKind), (v) => onChange(field.key, v));
  return (
    <FieldShell field={field} heading={translateSchemaLabel(field.title) + requiredMark(field)} htmlFor={id} error={typed.error} testKind="list">
      <TextInput id={id} value={typed.text} size="compact" placeholder={t('generic.placeholderCsv')} disabled={readOnly} onChange={(v) => typed.change(v)} />
    </FieldShell>
  );
}

function JsonField({ field, value, onChange, readOnly }: FieldProps) {
  const { t } = useTranslation('nodeSettings');
  const id = useId();
  const typed = useTypedText(value, formatJsonField, (text) => parseJsonField(text, field.jsonShape), (v) => onChange(field.key, v));
  return (
    <FieldShell field={field} heading={translateSchemaLabel(field.title) + requiredMark(field)} htmlFor={id} error={typed.error} testKind="json">
      <textarea
        id={id}
        className="ostrel-input ostrel-ns-code"
        spellCheck={false}
        rows={Math.min(8, Math.max(2, typed.text.split('\n').length))}
        placeholder={field.jsonShape === 'array' ? t('generic.placeholderJsonArray') : t('generic.placeholderJsonObject')}
        value={typed.text}
        disabled={readOnly}
        onChange={(e) => typed.change(e.target.value)}
      />
      {!typed.error && <p className="ostrel-ns-field__help">{t('generic.enterJson')}</p>}
    </FieldShell>
  );
}

function ManagedField({ field, value }: FieldProps) {
  const { t } = useTranslation('nodeSettings');
  const shown = value === undefined || value === null || value === '' ? '—' : typeof value === 'object' ? formatJsonField(value) : String(value);
  return (
    <div className="ostrel-ns-field ostrel-ns-field--managed" data-field={field.key} data-kind="managed">
      <div className="ostrel-ns-field__title">{translateSchemaLabel(field.title) + t('generic.managedSuffix')}</div>
      <div className="ostrel-ns-managed" title={t('generic.managedFieldHelp')}>
        {shown.length > 200 ? `${shown.slice(0, 200)}…` : shown}
      </div>
    </div>
  );
}

interface FieldProps {
  field: FieldModel;
  value: unknown;
  onChange: (key: string, value: unknown) => void;
  readOnly: boolean;
}

/** One field; redrawn only when its own value, the language or the read-only state changes. */
const SchemaField = memo(function SchemaField(props: FieldProps & { language: string }) {
  switch (props.field.kind) {
    case 'number':
      return <NumberField {...props} />;
    case 'buttons':
    case 'select':
      return <OptionsField {...props} />;
    case 'checklist':
      return <ChecklistField {...props} />;
    case 'checkbox':
      return <CheckboxField {...props} />;
    case 'list':
      return <ListField {...props} />;
    case 'json':
      return <JsonField {...props} />;
    case 'managed':
      return <ManagedField {...props} />;
    default:
      return <TextField {...props} />;
  }
});

export function SchemaParamsForm({ schema, config, onChange, readOnly }: SchemaParamsFormProps) {
  const { t, i18n } = useTranslation('nodeSettings');
  const [advancedOpen, setAdvancedOpen] = useState(false);
  // The same field models across redraws, so a field whose value did not change is not redrawn.
  const { basic, advanced } = useMemo(() => formFields(schema), [schema]);
  if (!schema) return <p className="ostrel-ns-empty">{t('generic.schemaNotLoaded')}</p>;
  if (basic.length === 0 && advanced.length === 0) return <p className="ostrel-ns-empty">{t('generic.noParams')}</p>;
  const draw = (field: FieldModel) => (
    <SchemaField key={field.key} field={field} value={fieldValue(config, field)} onChange={onChange} readOnly={readOnly} language={i18n.language} />
  );
  return (
    <section className="ostrel-ns-params" aria-label={t('generic.paramsAria')} data-testid="schema-params-form">
      <h3 className="ostrel-ns-section-title">{t('generic.parametersTitle')}</h3>
      <p className="ostrel-ns-subtitle">{t('generic.paramsSubtitle')}</p>
      {basic.length === 0 && !advancedOpen && <p className="ostrel-ns-empty">{t('generic.advancedOnlyNotice')}</p>}
      {basic.map(draw)}
      {advanced.length > 0 && (
        <AdvancedSection open={advancedOpen} onToggle={() => setAdvancedOpen((o) => !o)}>
          {advanced.map(draw)}
        </AdvancedSection>
      )}
    </section>
  );
}
