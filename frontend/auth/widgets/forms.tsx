// The e-mail and password forms of the sign-in and sign-up widgets, and where they go afterwards.
import { useState, type FormEvent, type ReactNode } from 'react';
import { useAuthLibrary } from '../AuthProvider.tsx';
import { allowedRedirect } from '../redirects.ts';
import { usePart, useWidgetText } from './common.tsx';

/** Query keys that may name where to go after sign-in. */
const REDIRECT_QUERY_KEYS = ['redirect_url', 'redirectUrl'];

/**
 * Where a finished sign-in goes: the widget's forced address, the provider's forced address, an
 * allowed `redirect_url` of the page's address, the widget's fallback, the provider's fallback.
 */
export function useAfterAuthTarget(force?: string, fallback?: string): () => string {
  const { settings } = useAuthLibrary();
  return () => {
    if (force) return force;
    if (settings.forceRedirectUrl) return settings.forceRedirectUrl;
    const query = new URLSearchParams(window.location.search);
    for (const key of REDIRECT_QUERY_KEYS) {
      const value = query.get(key);
      if (value && allowedRedirect(value, window.location.href, settings)) return value;
    }
    return fallback || settings.fallbackRedirectUrl || '/';
  };
}

export interface FieldProps {
  name: string;
  label: string;
  type: string;
  autoComplete: string;
  value: string;
  onChange: (value: string) => void;
  placeholder?: string;
  optionalLabel?: string;
  required?: boolean;
}

export function Field({ name, label, type, autoComplete, value, onChange, placeholder, optionalLabel, required = true }: FieldProps) {
  const part = usePart();
  const id = `ostrel-auth-field-${name}`;
  return (
    <div {...part('formField')}>
      <label htmlFor={id} {...part('formFieldLabel')}>
        {label}
        {optionalLabel && <span {...part('formFieldHintText')}>{optionalLabel}</span>}
      </label>
      <input
        id={id}
        name={name}
        type={type}
        autoComplete={autoComplete}
        value={value}
        placeholder={placeholder}
        required={required}
        onChange={(e) => onChange(e.target.value)}
        {...part('formFieldInput')}
      />
    </div>
  );
}

/** A form with a busy state and one error line; `onSubmit` throws to show its error. */
export function AuthForm({
  onSubmit,
  submitLabel,
  children,
  error,
  busy,
}: {
  onSubmit: () => void;
  submitLabel: string;
  children: ReactNode;
  error: string | null;
  busy: boolean;
}) {
  const part = usePart();
  const text = useWidgetText();
  return (
    <form
      noValidate
      {...part('form')}
      onSubmit={(e: FormEvent) => {
        e.preventDefault();
        if (!busy) onSubmit();
      }}
    >
      {children}
      {error && (
        <p {...part('formFieldErrorText')} role="alert">
          {error}
        </p>
      )}
      <button type="submit" disabled={busy} {...part('formButtonPrimary')}>
        {busy ? text('working') : submitLabel}
      </button>
    </form>
  );
}

/** State of one running request: busy flag, error text, and a runner that sets both. */
export function useRequestState() {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const run = async (work: () => Promise<void>, describe: (err: unknown) => string) => {
    setBusy(true);
    setError(null);
    try {
      await work();
    } catch (err) {
      setError(describe(err));
    } finally {
      setBusy(false);
    }
  };
  return { busy, error, setError, run };
}
