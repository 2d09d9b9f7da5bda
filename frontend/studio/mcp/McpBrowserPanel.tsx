// The MCP panel of an ordinary browser: the local MCP server (its key, the setup lines for
// agents, the key's rotation, the last agent seen) lives in the desktop app, so the panel names
// those parts as the desktop app's, and offers what works here: authorizing the terminal tool
// with its device code.
import { Monitor, Plug } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import { Link } from 'react-router';
import { Modal } from '../../view-kit/index.ts';
import { Button } from '../../view-kit/Button.tsx';
import { USER_ID_SHOWN_CHARS, usePageUserId, type McpPanelProps } from './McpPanel.tsx';
import './mcp.css';

const DESKTOP_ONLY = ['browserNeedsKey', 'browserNeedsSetup', 'browserNeedsRotate', 'browserNeedsLastAgent'] as const;

export function McpBrowserPanel({ open, onClose }: McpPanelProps) {
  const { t } = useTranslation('app');
  const userId = usePageUserId();
  return (
    <Modal
      isOpen={open}
      onClose={onClose}
      maxWidth="lg"
      title={
        <span className="ostrel-mcp__title">
          <Plug size={18} aria-hidden="true" /> {t('desktop.mcp.title')}
        </span>
      }
      subtitle={t('desktop.mcp.subtitle')}
      footer={
        <Button variant="secondary" onClick={onClose}>
          {t('desktop.mcp.close')}
        </Button>
      }
    >
      <div className="ostrel-mcp" data-testid="mcp-panel" data-variant="browser">
        <div className="ostrel-mcp__desktop-only" role="note" data-testid="mcp-desktop-only">
          <p className="ostrel-mcp__desktop-only-intro">
            <Monitor size={16} aria-hidden="true" /> {t('desktop.mcp.browserIntro')}
          </p>
          <ul className="ostrel-mcp__desktop-only-list">
            {DESKTOP_ONLY.map((key) => (
              <li key={key}>{t(`desktop.mcp.${key}`)}</li>
            ))}
          </ul>
        </div>
        <p className="ostrel-mcp__muted">{t('desktop.mcp.browserDevice')}</p>
        <div>
          <Link to="/activate" className="ostrel-btn ostrel-btn--primary ostrel-btn--sm" onClick={onClose} data-testid="mcp-device-link">
            {t('desktop.mcp.browserDeviceLink')}
          </Link>
        </div>
        <p className="ostrel-mcp__muted">{userId ? t('desktop.mcp.userLine', { id: userId.slice(0, USER_ID_SHOWN_CHARS) }) : t('desktop.mcp.signedOut')}</p>
      </div>
    </Modal>
  );
}
