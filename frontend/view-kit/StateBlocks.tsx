// Small blocks for a view that is loading, empty or failed.
import type { ReactNode } from 'react';
import { Button } from './Button.tsx';
import './shared.css';

export interface LoadingLabelProps {
  label?: ReactNode;
  /** "page" fills the page; "inline" (default) sits in the text flow. */
  variant?: 'inline' | 'page';
  className?: string;
}

/** A spinner with a label. */
export function LoadingLabel({ label, variant = 'inline', className = '' }: LoadingLabelProps) {
  return (
    <div className={`ostrel-loading-label ostrel-loading-label--${variant} ${className}`.trim()} role="status" aria-live="polite">
      <span className="ostrel-loading-label__spinner" aria-hidden="true" />
      {label !== undefined && label !== null && <span>{label}</span>}
    </div>
  );
}

export interface EmptyStateProps {
  title: ReactNode;
  children?: ReactNode;
  className?: string;
}

/** A centred block with a title. */
export function EmptyState({ title, children, className = '' }: EmptyStateProps) {
  return (
    <div className={`ostrel-state-block ${className}`.trim()}>
      <p className="ostrel-state-block__title">{title}</p>
      {children}
    </div>
  );
}

export interface RetryStateProps {
  message: ReactNode;
  onRetry: () => void;
  retryLabel?: ReactNode;
  className?: string;
}

/** A centred block with a message and a secondary "Retry" button. */
export function RetryState({ message, onRetry, retryLabel = 'Retry', className = '' }: RetryStateProps) {
  return (
    <div className={`ostrel-state-block ${className}`.trim()} role="alert">
      <p className="ostrel-state-block__message">{message}</p>
      <Button variant="secondary" size="sm" onClick={() => onRetry()}>
        {retryLabel}
      </Button>
    </div>
  );
}
