// "/user" in the desktop app while only a desktop session is signed in: the profile widget needs
// the sign-in service's own session, so this pane sends the user to the account page in the
// system browser and offers the app's MCP panel.
import { ArrowLeft, ExternalLink, Plug } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router';
import { openExternal } from '../../core/bridge/index.ts';
import { apiTokensPageUrl } from '../../core/config/signIn.ts';
import { Card } from '../../view-kit/Card.tsx';
import { uiStore } from '../../core/stores/uiStore.ts';
import { Button } from '../../view-kit/Button.tsx';
import '../account/account.css';

export default function DesktopAccountPane() {
  const { t } = useTranslation('app');
  const { t: tb } = useTranslation('billing');
  const navigate = useNavigate();
  const openInBrowser = () => {
    const url = apiTokensPageUrl({ fromDesktop: true });
    if (!openExternal(url)) window.open(url, '_blank', 'noopener,noreferrer');
  };
  return (
    <div className="ostrel-account" data-screen="DesktopAccountPane">
      <div className="ostrel-account__column ostrel-account__column--narrow">
        <div>
          <Button variant="ghost" size="sm" onClick={() => navigate('/home')}>
            <ArrowLeft size={16} aria-hidden="true" /> {tb('account.backToStudio')}
          </Button>
        </div>
        <Card className="ostrel-account__pane">
          <h1 className="ostrel-account__pane-title">{t('desktop.accountPane.title')}</h1>
          <p className="ostrel-account__pane-body">{t('desktop.accountPane.body')}</p>
          <div className="ostrel-account__pane-actions">
            <Button variant="brand" onClick={openInBrowser}>
              <ExternalLink size={16} aria-hidden="true" /> {t('desktop.accountPane.openInBrowser')}
            </Button>
            <Button variant="secondary" onClick={() => uiStore.getState().setMcpPanelOpen(true)}>
              <Plug size={16} aria-hidden="true" /> {t('desktop.accountPane.openMcpPanel')}
            </Button>
          </div>
          <p className="ostrel-account__pane-hint">{t('desktop.accountPane.mcpHint')}</p>
        </Card>
      </div>
    </div>
  );
}
