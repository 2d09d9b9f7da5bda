// Catches failures thrown while its children render and shows a recovery card instead of a blank
// page: the update card for a screen file that could not be loaded, the error card otherwise.
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { infoSurface } from '../core/categories/colors.ts';
import { isAuthPortalDomRace } from '../core/logging/crashFilters.ts';
import { reportError } from '../core/logging/crashReporting.ts';
import { logger } from '../core/logging/logger.ts';
import { isChunkLoadError, reloadOnceForChunkError, reloadPage } from '../core/recovery/chunkRecovery.ts';
import { UpdateRequiredCard } from './UpdateRequiredCard.tsx';
import { Card } from './Card.tsx';

export interface ErrorBoundaryProps {
  children?: ReactNode;
  /** Replaces both built-in cards. */
  fallback?: ReactNode;
  onError?: (error: unknown, info: ErrorInfo) => void;
}

interface ErrorBoundaryState {
  hasError: boolean;
  error: unknown;
}

export function ErrorCard({ onRetry, onReload = reloadPage }: { onRetry: () => void; onReload?: () => void }) {
  // The card must read even when the catalogue itself is what failed to load: English then.
  const { t } = useTranslation('common');
  return (
    <Card padded={false} className="ostrel-recovery-card" role="alert" data-testid="error-boundary-card">
      <h2 className="ostrel-recovery-card__title">{t('recovery.errorTitle', { defaultValue: 'Something went wrong' })}</h2>
      <p className="ostrel-recovery-card__body">{t('recovery.errorBody', { defaultValue: 'Please reload the page. If it keeps happening, capture console logs and report it.' })}</p>
      <div className="ostrel-recovery-card__actions">
        <button
          type="button"
          className="ostrel-recovery-card__button"
          style={{ backgroundColor: infoSurface.bg, borderColor: infoSurface.border }}
          onClick={() => onRetry()}
        >
          {t('recovery.tryAgain', { defaultValue: 'Try Again' })}
        </button>
        <button type="button" className="ostrel-recovery-card__button ostrel-recovery-card__button--outline" onClick={() => onReload()}>
          {t('recovery.reloadPage', { defaultValue: 'Reload Page' })}
        </button>
      </div>
    </Card>
  );
}

export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  override state: ErrorBoundaryState = { hasError: false, error: undefined };

  static getDerivedStateFromError(error: unknown): Partial<ErrorBoundaryState> {
    return { hasError: true, error };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const componentStack = typeof info?.componentStack === 'string' ? info.componentStack : undefined;
    try {
      this.props.onError?.(error, info);
    } catch {
      /* a failing observer must not stop the recovery */
    }

    if (isChunkLoadError(error)) {
      if (reloadOnceForChunkError(error)) return;
      reportError(error, { componentStack, chunkRecoveryExhausted: true });
      return;
    }

    if (isAuthPortalDomRace(error, { componentStack })) {
      // The sign-in widgets' own page-structure race: render the children again.
      logger.debug('[ErrorBoundary] Ignoring the sign-in widgets’ removeChild race');
      this.setState({ hasError: false, error: undefined });
      return;
    }

    logger.error('[ErrorBoundary] Caught error', error, info);
    reportError(error, { componentStack });
  }

  private readonly reset = (): void => {
    this.setState({ hasError: false, error: undefined });
  };

  override render(): ReactNode {
    if (!this.state.hasError) return this.props.children;
    const { error } = this.state;
    if (isAuthPortalDomRace(error)) return null;
    if (this.props.fallback !== undefined) return this.props.fallback;
    if (isChunkLoadError(error)) return <UpdateRequiredCard />;
    return <ErrorCard onRetry={this.reset} />;
  }
}
