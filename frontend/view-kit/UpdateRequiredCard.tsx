import { useTranslation } from 'react-i18next';
import { Card } from './Card.tsx';
import { reloadPage } from '../core/recovery/chunkRecovery.ts';

/** Shown when a screen's files could not be loaded because the app was updated meanwhile. */
export function UpdateRequiredCard({ onReload = reloadPage }: { onReload?: () => void }) {
  // The card must read even when the catalogue itself is what failed to load: English then.
  const { t } = useTranslation('common');
  return (
    <Card padded={false} className="ostrel-recovery-card" role="alert" data-testid="update-required-card">
      <h2 className="ostrel-recovery-card__title">{t('recovery.updateTitle', { defaultValue: 'App update required' })}</h2>
      <p className="ostrel-recovery-card__body">{t('recovery.updateBody', { defaultValue: 'We are reloading Ostrel Studio to fetch the latest app files. If the page does not refresh, reload manually.' })}</p>
      <div className="ostrel-recovery-card__actions">
        <button type="button" className="ostrel-recovery-card__button ostrel-recovery-card__button--outline" onClick={() => onReload()}>
          {t('recovery.reloadPage', { defaultValue: 'Reload Page' })}
        </button>
      </div>
    </Card>
  );
}
