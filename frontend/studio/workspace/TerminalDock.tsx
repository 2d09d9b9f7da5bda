// The collapsible strip at the bottom of build mode holding the run console.
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ErrorBoundary } from '../../view-kit/ErrorBoundary.tsx';
import { TerminalPanel } from './TerminalPanel.tsx';

export interface TerminalDockProps {
  isCollapsed?: boolean;
  onToggleCollapse?: () => void;
}

export function TerminalDock({ isCollapsed, onToggleCollapse }: TerminalDockProps) {
  const { t } = useTranslation('terminal');
  const [ownCollapsed, setOwnCollapsed] = useState(false);
  const collapsed = isCollapsed ?? ownCollapsed;
  const toggle = onToggleCollapse ?? (() => setOwnCollapsed((c) => !c));
  if (collapsed) return null;
  return (
    <div className="ostrel-terminal-dock" data-testid="terminal-dock">
      <button type="button" className="ostrel-terminal-dock__hide" title={t('hideTerminal')} aria-label={t('hideTerminalAria')} onClick={toggle}>
        <span aria-hidden="true">⌄</span>
      </button>
      <ErrorBoundary>
        <TerminalPanel />
      </ErrorBoundary>
    </div>
  );
}

/** The workspace slot's face of the dock. */
export function TerminalDockSlot({ collapsed, onToggle }: { collapsed: boolean; onToggle: () => void }) {
  return <TerminalDock isCollapsed={collapsed} onToggleCollapse={onToggle} />;
}
