import { useTranslation } from 'react-i18next';
import { Card } from './Card.tsx';
import { reloadPage } from '../recovery/chunkRecovery.ts';

/** Shown when a screen's files could not be loaded because the app was updated meanwhile. */
export function UpdateRequiredCard({ onReload = reloadPage }: { onReload?: () => void }) {
  const { t } = useTranslation('common');
  return (
    <Card padded={false} className="ostrel-recovery-card" role="alert" data-testid="update-required-card">
      <h2 className="ostrel-recovery-card__title">{t('recovery.updateTitle')}</h2>
      <p className="ostrel-recovery-card__body">{t('recovery.updateBody')}</p>
      <div className="ostrel-recovery-card__actions">
        <button type="button" className="ostrel-recovery-card__button ostrel-recovery-card__button--outline" onClick={() => onReload()}>
          {t('recovery.reloadPage')}
        </button>
      </div>
    </Card>
  );
}
