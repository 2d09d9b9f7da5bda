// The account page at "/user": the sign-in library's profile widget with the API-token page, and,
// for a visit that came from the desktop app, a strip that sends the user back there.
import { ArrowLeft, KeyRound } from 'lucide-react';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router';
import { UserProfile } from '../../auth/index.ts';
import { accountPageAppearance } from '../account/accountAppearance.ts';
import { ApiTokensPanel } from '../account/ApiTokensPanel.tsx';
import { takeDesktopReturnMark } from '../account/desktopReturn.ts';
import { Button } from '../../view-kit/Button.tsx';
import '../account/account.css';
import { APP_OPEN_LINK } from '../../../app/shared/addresses.ts';

export const DESKTOP_OPEN_LINK = APP_OPEN_LINK;

function DesktopReturnBanner() {
  const { t } = useTranslation('billing');
  return (
    <section className="ostrel-account__return" role="region" aria-label={t('account.desktopReturn.region')} data-testid="desktop-return-banner">
      <p>
        {t('account.desktopReturn.messageStart')} <strong>{t('account.desktopReturn.appName')}</strong> {t('account.desktopReturn.messageEnd')}
      </p>
      <a className="ostrel-account__return-link" href={DESKTOP_OPEN_LINK}>
        {t('account.desktopReturn.openApp')}
      </a>
    </section>
  );
}

export default function ManageAccountPage() {
  const { t } = useTranslation('billing');
  const navigate = useNavigate();
  const [fromDesktop] = useState(() => takeDesktopReturnMark());
  return (
    <div className="ostrel-account" data-screen="ManageAccountPage">
      {fromDesktop && <DesktopReturnBanner />}
      <div className="ostrel-account__column">
        <div>
          <Button variant="ghost" size="sm" onClick={() => navigate('/home')}>
            <ArrowLeft size={16} aria-hidden="true" /> {t('account.backToStudio')}
          </Button>
        </div>
        <div className="ostrel-account__widget">
          <UserProfile path="/user" routing="path" appearance={accountPageAppearance()}>
            <UserProfile.Page url="api-tokens" label={t('account.apiTokens.tabLabel')} labelIcon={<KeyRound size={14} aria-hidden="true" />}>
              <ApiTokensPanel />
            </UserProfile.Page>
          </UserProfile>
        </div>
      </div>
    </div>
  );
}
