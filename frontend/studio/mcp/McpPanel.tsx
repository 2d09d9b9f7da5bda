// The MCP panel of the desktop app: whether the local MCP key exists and where its file is, who
// agent work is saved for, the last agent that connected and when, the two ways to register the
// local server with an agent, and the key's rotation. The key itself is fetched from the shell only while the inline option is on.
import { Check, Copy, Plug } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useStore } from 'zustand';
import { mcpGetConfig, mcpReportUser, mcpRotateKey, type McpConfig } from '../../core/bridge/index.ts';
import { profileStore } from '../../core/stores/index.ts';
import { Modal } from '../../view-kit/index.ts';
import { useAuth } from '../../auth/sign-in/AuthProviderShell.tsx';
import { Button } from '../../view-kit/Button.tsx';
import { useCopyMark } from '../../view-kit/useCopyMark.ts';
import { buildMcpCliCommand, buildMcpJsonConfig } from './mcpSnippets.ts';
import { describeAgentVisit, type AgentVisit } from './lastAgent.ts';
import { mcpAgentApi } from './mcpAgentApi.ts';
import './mcp.css';

export const USER_ID_SHOWN_CHARS = 12;

export interface McpPanelProps {
  open: boolean;
  onClose: () => void;
}

/** The signed-in user's id as the page knows it: the sign-in service's, else the profile's. */
export function usePageUserId(): string | null {
  const { isLoaded, isSignedIn, userId } = useAuth();
  const profileUserId = useStore(profileStore, (s) => s.profile?.userId ?? null);
  if (isLoaded && isSignedIn && userId) return userId;
  return profileUserId || null;
}

/** Whether the running backend was started with another key or user than the stored ones. */
export function needsRestart(config: McpConfig | null): boolean {
  if (!config) return false;
  if (config.userId && config.userId !== config.userIdApplied) return true;
  return config.keyFingerprint !== config.keyFingerprintApplied;
}

export function McpPanel({ open, onClose }: McpPanelProps) {
  const { t, i18n } = useTranslation('app');
  const userId = usePageUserId();
  const [config, setConfig] = useState<McpConfig | null>(null);
  const [failed, setFailed] = useState(false);
  const [inlineKey, setInlineKey] = useState(false);
  const [confirmRotate, setConfirmRotate] = useState(false);
  const [rotating, setRotating] = useState(false);
  const { copied, copy, clear } = useCopyMark<'cli' | 'json'>();
  const inlineRef = useRef(inlineKey);
  inlineRef.current = inlineKey;
  const loads = useRef(0);
  // The last agent that connected: undefined while unknown (not read yet, or the backend could not say).
  const [agent, setAgent] = useState<AgentVisit | null | undefined>(undefined);
  const agentReads = useRef(0);

  // Only the newest load's answer counts, so a late answer without the key never replaces a newer one with it.
  const load = useCallback(async () => {
    const ticket = ++loads.current;
    try {
      const answer = await mcpGetConfig({ includeKey: inlineRef.current });
      if (ticket !== loads.current) return;
      if (answer) {
        setConfig(answer);
        setFailed(false);
      } else setFailed(true);
    } catch {
      if (ticket === loads.current) setFailed(true);
    }
  }, []);

  // A known user is reported at once (so the backend's next start acts for them); "nobody" is
  // left to the session's own reporter, which also knows desktop sessions whose profile is
  // still loading.
  useEffect(() => {
    if (userId) mcpReportUser(userId);
    void load();
  }, [userId, load]);

  useEffect(() => {
    if (open) void load();
  }, [open, load]);

  // Read each time the panel opens (an agent may have connected since), as the page's session.
  useEffect(() => {
    if (!open) return;
    const ticket = ++agentReads.current;
    mcpAgentApi.lastAgent().then(
      (visit) => ticket === agentReads.current && setAgent(visit),
      () => ticket === agentReads.current && setAgent(undefined),
    );
  }, [open, userId]);

  const close = () => {
    setConfirmRotate(false);
    clear();
    onClose();
  };

  const toggleInline = (checked: boolean) => {
    setInlineKey(checked);
    inlineRef.current = checked;
    if (checked) void load();
    else {
      loads.current += 1;
      setConfig((c) => (c ? { ...c, key: undefined } : c));
    }
  };

  const pressRotate = async () => {
    if (!confirmRotate) {
      setConfirmRotate(true);
      return;
    }
    setRotating(true);
    try {
      await mcpRotateKey();
      setConfirmRotate(false);
      await load();
    } finally {
      setRotating(false);
    }
  };

  const ready = config !== null && (!inlineKey || typeof config.key === 'string');
  const cli = ready ? buildMcpCliCommand(config, { inlineKey }) : '…';
  const json = ready ? buildMcpJsonConfig(config, { inlineKey }) : '…';
  const shownId = userId ?? config?.userId ?? null;

  const snippet = (kind: 'cli' | 'json', label: string, text: string) => (
    <div className="ostrel-mcp__snippet" data-snippet={kind}>
      <div className="ostrel-mcp__snippet-head">
        <span className="ostrel-mcp__snippet-label">{label}</span>
        <Button variant="secondary" size="sm" disabled={!ready} onClick={() => void copy(kind, text)}>
          {copied === kind ? <Check size={14} aria-hidden="true" /> : <Copy size={14} aria-hidden="true" />}
          {copied === kind ? t('desktop.mcp.copied') : t('desktop.mcp.copy')}
        </Button>
      </div>
      <pre className="ostrel-mcp__code">{text}</pre>
    </div>
  );

  return (
    <Modal
      isOpen={open}
      onClose={close}
      maxWidth="lg"
      title={
        <span className="ostrel-mcp__title">
          <Plug size={18} aria-hidden="true" /> {t('desktop.mcp.title')}
        </span>
      }
      subtitle={t('desktop.mcp.subtitle')}
      footerClassName="ostrel-mcp__footer"
      footer={
        <>
          <Button
            variant="secondary"
            className={confirmRotate ? 'ostrel-mcp__rotate--confirm' : ''}
            disabled={!config || rotating}
            onClick={() => void pressRotate()}
            data-testid="mcp-rotate"
          >
            {rotating ? t('desktop.mcp.rotating') : confirmRotate ? t('desktop.mcp.rotateConfirm') : t('desktop.mcp.rotateKey')}
          </Button>
          <Button variant="secondary" onClick={close}>
            {t('desktop.mcp.close')}
          </Button>
        </>
      }
    >
      <div className="ostrel-mcp" data-testid="mcp-panel">
        {failed ? (
          <p className="ostrel-mcp__warning" role="alert">
            {t('desktop.mcp.loadFailed')}
          </p>
        ) : config ? (
          <>
            <div className="ostrel-mcp__row">
              <span className="ostrel-mcp__row-label">{t('desktop.mcp.status')}</span>
              <span className={`ostrel-mcp__pill ${config.enabled ? 'ostrel-mcp__pill--on' : 'ostrel-mcp__pill--off'}`}>
                {config.enabled ? t('desktop.mcp.enabled') : t('desktop.mcp.disabled')}
              </span>
            </div>
            <div className="ostrel-mcp__row">
              <span className="ostrel-mcp__row-label">{t('desktop.mcp.keyFile')}</span>
              <span className="ostrel-mcp__mono" data-testid="mcp-key-file">
                {config.keyFilePath}
              </span>
            </div>
            {agent !== undefined && (
              <div className="ostrel-mcp__row">
                <span className="ostrel-mcp__row-label">{t('desktop.mcp.lastAgent')}</span>
                <span data-testid="mcp-last-agent">{agent ? describeAgentVisit(agent, i18n.language) : t('desktop.mcp.noAgentYet')}</span>
              </div>
            )}
          </>
        ) : (
          <p className="ostrel-mcp__muted">{t('desktop.mcp.loading')}</p>
        )}
        <p className="ostrel-mcp__muted">{shownId ? t('desktop.mcp.userLine', { id: shownId.slice(0, USER_ID_SHOWN_CHARS) }) : t('desktop.mcp.signedOut')}</p>
        {needsRestart(config) && (
          <p className="ostrel-mcp__restart" role="status" data-testid="mcp-restart-hint">
            {t('desktop.mcp.restartHint')}
          </p>
        )}
        <label className="ostrel-checkbox">
          <input type="checkbox" className="ostrel-checkbox__box" checked={inlineKey} onChange={(e) => toggleInline(e.target.checked)} data-testid="mcp-inline" />
          <span className="ostrel-checkbox__texts">
            <span className="ostrel-checkbox__label">{t('desktop.mcp.inlineKeyLabel')}</span>
          </span>
        </label>
        {snippet('cli', t('desktop.mcp.claudeCliLabel'), cli)}
        {snippet('json', t('desktop.mcp.jsonLabel'), json)}
      </div>
    </Modal>
  );
}
