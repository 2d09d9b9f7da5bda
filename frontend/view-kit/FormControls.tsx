// The shared form controls: label, text input, number input, select and check box.
import { useEffect, useState, type ChangeEvent, type FocusEvent, type KeyboardEvent, type ReactNode, type SelectHTMLAttributes } from 'react';
import './shared.css';

export type ControlSize = 'default' | 'compact';

// ---- FieldLabel ---------------------------------------------------------------------------------

export interface FieldLabelProps {
  children?: ReactNode;
  htmlFor?: string;
  spacing?: 'default' | 'tight' | 'section';
  variant?: 'default' | 'secondary';
  className?: string;
}

export function FieldLabel({ children, htmlFor, spacing = 'default', variant = 'default', className = '' }: FieldLabelProps) {
  const classes = ['ostrel-field-label'];
  if (spacing !== 'default') classes.push(`ostrel-field-label--${spacing}`);
  if (variant === 'secondary') classes.push('ostrel-field-label--secondary');
  if (className) classes.push(className);
  return (
    <label htmlFor={htmlFor} className={classes.join(' ')}>
      {children}
    </label>
  );
}

// ---- TextInput ----------------------------------------------------------------------------------

export interface TextInputProps {
  id?: string;
  name?: string;
  value: string | number;
  onChange?: (value: string, event: ChangeEvent<HTMLInputElement>) => void;
  onFocus?: (event: FocusEvent<HTMLInputElement>) => void;
  onBlur?: (event: FocusEvent<HTMLInputElement>) => void;
  onKeyDown?: (event: KeyboardEvent<HTMLInputElement>) => void;
  type?: string;
  size?: ControlSize;
  min?: number | string;
  max?: number | string;
  step?: number | string;
  list?: string;
  placeholder?: string;
  autoFocus?: boolean;
  disabled?: boolean;
  readOnly?: boolean;
  /** The accessible name when no label points at the field. */
  ariaLabel?: string;
  className?: string;
}

export function TextInput({ onChange, size = 'default', ariaLabel, className = '', type = 'text', ...rest }: TextInputProps) {
  return (
    <input
      {...rest}
      type={type}
      aria-label={ariaLabel}
      className={`ostrel-input${size === 'compact' ? ' ostrel-input--compact' : ''} ${className}`.trim()}
      onChange={(event) => onChange?.(event.target.value, event)}
    />
  );
}

// ---- NumberInput --------------------------------------------------------------------------------

export interface NumberInputProps {
  id?: string;
  value: number | '' | null | undefined;
  /** A number, or the empty text when the field was emptied. */
  onChange: (value: number | '') => void;
  min?: number;
  max?: number;
  step?: number;
  integer?: boolean;
  /** What a field left without a number reports when focus leaves it. */
  defaultValue?: number;
  size?: ControlSize;
  placeholder?: string;
  disabled?: boolean;
  ariaLabel?: string;
  className?: string;
  onBlur?: (event: FocusEvent<HTMLInputElement>) => void;
}

/** Clamps to the bounds and, for whole-number fields, drops the fraction. */
export function normalizeNumberInput(value: number, { min, max, integer }: { min?: number; max?: number; integer?: boolean }): number {
  let next = integer ? Math.trunc(value) : value;
  if (min !== undefined && next < min) next = min;
  if (max !== undefined && next > max) next = max;
  return next;
}

/** What a field holding no number reports on blur: its default, else its minimum, else 0. */
export function blurFallback({ defaultValue, min }: { defaultValue?: number; min?: number }): number {
  if (defaultValue !== undefined) return defaultValue;
  if (min !== undefined) return min;
  return 0;
}

function shown(value: NumberInputProps['value']): string {
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

export function NumberInput({
  value,
  onChange,
  min,
  max,
  step,
  integer = false,
  defaultValue,
  size = 'default',
  ariaLabel,
  className = '',
  onBlur,
  ...rest
}: NumberInputProps) {
  // The field keeps what is being typed ("-", "1.") until it becomes a number.
  const [text, setText] = useState(shown(value));
  useEffect(() => {
    setText((current) => (Number(current) === value && current.trim() !== '' ? current : shown(value)));
  }, [value]);

  const change = (raw: string) => {
    setText(raw);
    if (raw.trim() === '') {
      onChange('');
      return;
    }
    const parsed = Number(raw);
    if (!Number.isFinite(parsed)) return;
    const next = normalizeNumberInput(parsed, { min, max, integer });
    if (next !== parsed) setText(String(next));
    onChange(next);
  };

  const blur = (event: FocusEvent<HTMLInputElement>) => {
    const parsed = text.trim() === '' ? NaN : Number(text);
    if (!Number.isFinite(parsed)) {
      const fallback = normalizeNumberInput(blurFallback({ defaultValue, min }), { min, max, integer });
      setText(String(fallback));
      onChange(fallback);
    }
    onBlur?.(event);
  };

  return (
    <input
      {...rest}
      type="number"
      inputMode={integer ? 'numeric' : 'decimal'}
      min={min}
      max={max}
      step={step ?? (integer ? 1 : 'any')}
      value={text}
      aria-label={ariaLabel}
      className={`ostrel-input${size === 'compact' ? ' ostrel-input--compact' : ''} ${className}`.trim()}
      onChange={(event) => change(event.target.value)}
      onBlur={blur}
    />
  );
}

// ---- Select -------------------------------------------------------------------------------------

export interface SelectOption {
  value: string | number;
  label: ReactNode;
  disabled?: boolean;
}

export interface SelectProps extends Omit<SelectHTMLAttributes<HTMLSelectElement>, 'size' | 'onChange' | 'value'> {
  value: string | number;
  onChange?: (value: string, event: ChangeEvent<HTMLSelectElement>) => void;
  /** The choices; or give option elements as children. */
  options?: readonly SelectOption[];
  size?: ControlSize;
  ariaLabel?: string;
}

export function Select({ value, onChange, options, size = 'default', ariaLabel, className = '', children, ...rest }: SelectProps) {
  return (
    <select
      {...rest}
      value={String(value)}
      aria-label={ariaLabel}
      className={`ostrel-select${size === 'compact' ? ' ostrel-select--compact' : ''} ${className}`.trim()}
      onChange={(event) => onChange?.(event.target.value, event)}
    >
      {options
        ? options.map((option) => (
            <option key={String(option.value)} value={String(option.value)} disabled={option.disabled}>
              {option.label}
            </option>
          ))
        : children}
    </select>
  );
}

// ---- Checkbox -----------------------------------------------------------------------------------

export interface CheckboxProps {
  checked: boolean;
  /** The new checked state. */
  onChange: (checked: boolean) => void;
  label?: ReactNode;
  description?: ReactNode;
  disabled?: boolean;
  className?: string;
  id?: string;
}

/** A labelled check box: the label, the description and the box are one click target. */
export function Checkbox({ checked, onChange, label, description, disabled = false, className = '', id }: CheckboxProps) {
  return (
    <label className={`ostrel-checkbox${disabled ? ' ostrel-checkbox--disabled' : ''} ${className}`.trim()}>
      <input
        id={id}
        type="checkbox"
        className="ostrel-checkbox__box"
        checked={checked}
        disabled={disabled}
        onChange={(event) => onChange(event.target.checked)}
      />
      {(label !== undefined || description !== undefined) && (
        <span className="ostrel-checkbox__texts">
          {label !== undefined && <span className="ostrel-checkbox__label">{label}</span>}
          {description !== undefined && <span className="ostrel-checkbox__description">{description}</span>}
        </span>
      )}
    </label>
  );
}
