// A number field that shows what is typed while its stored value follows a rule of its own. The
// text stays as long as it still stands for the stored value, so emptying a field whose rule
// stores a default (or nothing) leaves it empty instead of filling the default back in.
import { useEffect, useState } from 'react';
import type { ControlSize } from '../../view-kit/FormControls.tsx';

export interface TypedNumberFieldProps {
  id?: string;
  /** The stored value; shown when it is a number other than 0. */
  value: unknown;
  parse: (raw: string) => number | undefined;
  onValue: (value: number | undefined) => void;
  placeholder?: string;
  size?: ControlSize;
  className?: string;
  min?: number;
  max?: number;
  disabled?: boolean;
  ariaLabel?: string;
  testId?: string;
}

const shown = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v !== 0 ? String(v) : '');

export function TypedNumberField({ id, value, parse, onValue, placeholder, size = 'default', className, min, max, disabled, ariaLabel, testId }: TypedNumberFieldProps) {
  const [raw, setRaw] = useState(shown(value));
  useEffect(() => {
    setRaw((current) => (parse(current) === value ? current : shown(value)));
    // The rule is fixed for the field's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [value]);
  return (
    <input
      id={id}
      type="number"
      inputMode="numeric"
      min={min}
      max={max}
      disabled={disabled}
      aria-label={ariaLabel}
      className={`ostrel-input${size === 'compact' ? ' ostrel-input--compact' : ''} ${className ?? ''}`.trim()}
      value={raw}
      placeholder={placeholder}
      data-testid={testId}
      onChange={(e) => {
        setRaw(e.target.value);
        onValue(parse(e.target.value));
      }}
    />
  );
}
