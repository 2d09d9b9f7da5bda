// A text field over a stored value: while focused it shows what the user types and hands each
// entry on (the owner stores it when it is accepted); on blur it shows the stored value again, so a
// refused entry never sticks.
import { useState, type InputHTMLAttributes } from 'react';

export function DraftField({ value, onEntry, ...rest }: { value: string; onEntry: (text: string) => void } & Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'onChange'>) {
  const [draft, setDraft] = useState<string | null>(null);
  return (
    <input
      {...rest}
      value={draft ?? value}
      onFocus={(e) => {
        setDraft(value);
        rest.onFocus?.(e);
      }}
      onBlur={(e) => {
        setDraft(null);
        rest.onBlur?.(e);
      }}
      onChange={(e) => {
        setDraft(e.target.value);
        onEntry(e.target.value);
      }}
    />
  );
}
