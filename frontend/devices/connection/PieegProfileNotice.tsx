// What the amp server told the last connection test: a warning, the detected profile and whether
// the 32-channel layout is provisional.
import { useTranslation } from 'react-i18next';

export interface PieegProfileNoticeProps {
  pieegProfile?: string | null;
  pieegLayoutProvisional?: boolean | null;
  testWarning?: string | null;
}

export function PieegProfileNotice({ pieegProfile, pieegLayoutProvisional, testWarning }: PieegProfileNoticeProps) {
  const { t } = useTranslation('deploy');
  if (!pieegProfile && !pieegLayoutProvisional && !testWarning) return null;
  return (
    <div className="ostrel-dev-pieeg" data-testid="pieeg-profile-notice">
      {testWarning && <div className="ostrel-dev-status-box ostrel-dev-status-box--warning">{testWarning}</div>}
      {pieegProfile && (
        <p className="ostrel-dev-pieeg__profile">
          {t('hardware.pieeg.detectedProfileLabel')} <code>{pieegProfile}</code> {t('hardware.pieeg.profileDetail')} <code>--device</code>
          {t('hardware.pieeg.profileSuffix')}
        </p>
      )}
      {pieegLayoutProvisional && (
        <div className="ostrel-dev-status-box ostrel-dev-status-box--warning">
          {t('hardware.pieeg.layoutProvisionalPrefix')} <code>channel_labels</code>
          {t('hardware.pieeg.layoutProvisionalSuffix')}
        </div>
      )}
    </div>
  );
}
