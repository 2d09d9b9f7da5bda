// One assistant entry of the terminal: its Markdown text (raw HTML dropped, links limited to web
// and mail addresses, opened outside the page), its warnings, the note on dropped proposals, one
// card per proposed graph action with what it writes, and the follow-up questions as chips.
import { memo } from 'react';
import { useTranslation } from 'react-i18next';
import { StreamedMarkdown } from '../../view-kit/StreamedMarkdown.tsx';
import { describeAssistantAction, type AssistantAction } from '../../pipeline/index.ts';
import type { ChatMessage } from '../chat/chatStore.ts';
import { actionWrites, type PreviewContext } from '../../pipeline/index.ts';
import { actionKey, type ActionStatus } from './assistantApply.ts';
import { QuickReplyChip } from './QuickReplyChip.tsx';
import { useLivePreview } from './livePreview.ts';

const CLASSES = { deadLink: 'ostrel-assistant__dead-link', imageAlt: 'ostrel-assistant__img-alt' };

export interface AssistantMessageProps {
  message: ChatMessage;
  onApplyAction?: (action: AssistantAction, key: string) => void;
  onApplyAll?: (actions: AssistantAction[], timestamp: string) => void;
  actionStatus?: Readonly<Record<string, ActionStatus>>;
  actionErrors?: Readonly<Record<string, string>>;
  onFollowupSubmit?: (text: string) => void;
  chatSubmitDisabled?: boolean;
  canEditCanvas?: boolean;
  isApplyingAll?: boolean;
  resolveNodeTypeName?: (type: string) => string | null | undefined;
  /** The canvas and catalogue the cards read what an action writes from; without it, the live ones. */
  preview?: PreviewContext;
}

const NONE: Readonly<Record<string, never>> = Object.freeze({});

function ActionWrites({ action, preview }: { action: AssistantAction; preview: PreviewContext | undefined }) {
  const { t } = useTranslation('terminal');
  const live = useLivePreview();
  const writes = actionWrites(action, preview ?? live);
  if (!writes) return null;
  return (
    <div className="ostrel-action__writes" data-testid="action-writes">
      {writes.fields.length > 0 && (
        <div className="ostrel-action__fields">
          <span className="ostrel-action__sets">{t('actions.sets')}</span>{' '}
          {writes.fields.map((f) => (
            <code key={f.key} className="ostrel-action__field">
              {f.key} = {f.value}
            </code>
          ))}
        </div>
      )}
      {writes.code.map((c) => (
        <figure key={c.key} className="ostrel-action__code">
          <figcaption>{t('actions.code', { key: c.key })}</figcaption>
          <pre data-testid="action-code">
            <code>{c.code}</code>
          </pre>
        </figure>
      ))}
    </div>
  );
}

export const AssistantMessage = memo(function AssistantMessage({
  message,
  onApplyAction,
  onApplyAll,
  actionStatus = NONE,
  actionErrors = NONE,
  onFollowupSubmit,
  chatSubmitDisabled = false,
  canEditCanvas = true,
  isApplyingAll = false,
  resolveNodeTypeName,
  preview,
}: AssistantMessageProps) {
  const { t } = useTranslation('terminal');
  const actions = message.actions ?? [];
  const skipped = Number(message.actionsSkipped) || 0;
  const followups = message.suggestedFollowups ?? [];
  return (
    <div className="ostrel-assistant" data-testid="assistant-entry">
      <span className="ostrel-assistant__name">Ostrel:</span>
      <div className="ostrel-assistant__text">
        <StreamedMarkdown text={message.message} classes={CLASSES} />
      </div>
      {(message.warnings ?? []).map((w, i) => (
        <div key={i} className="ostrel-assistant__warning">
          ⚠ {String(w)}
        </div>
      ))}
      {skipped > 0 && <div className="ostrel-assistant__warning">⚠ {t('actions.skipped', { count: skipped })}</div>}
      {actions.length > 0 && (
        <div className="ostrel-assistant__actions">
          {!canEditCanvas && <div className="ostrel-assistant__view-only">{t('applyAll.viewOnly')}</div>}
          {canEditCanvas && onApplyAll && actions.length > 1 && (
            <button type="button" className="ostrel-assistant__apply-all" disabled={isApplyingAll} aria-label={t('applyAll.aria')} onClick={() => onApplyAll(actions, message.timestamp)}>
              {isApplyingAll ? t('applyAll.applying') : t('applyAll.label')}
            </button>
          )}
          {actions.map((action, index) => {
            const key = actionKey(message.timestamp, index);
            const status = actionStatus[key];
            const description = describeAssistantAction(action, resolveNodeTypeName);
            return (
              <div key={key} className={`ostrel-action ostrel-action--${status ?? 'proposed'}`} data-testid="action-card" data-status={status ?? 'proposed'}>
                <div className="ostrel-action__head">
                  <span className="ostrel-action__text">💡 {description}</span>
                  {status === 'applied' && <span className="ostrel-action__badge">{t('actions.applied')}</span>}
                  {status === 'error' && <span className="ostrel-action__badge ostrel-action__badge--failed">{t('actions.failed')}</span>}
                  {!status && canEditCanvas && onApplyAction && (
                    <button type="button" className="ostrel-action__apply" disabled={isApplyingAll} aria-label={t('actions.applyFixAria', { description })} onClick={() => onApplyAction(action, key)}>
                      {t('actions.applyFix')}
                    </button>
                  )}
                </div>
                <ActionWrites action={action} preview={preview} />
                {status === 'error' && actionErrors[key] && <div className="ostrel-action__error">{actionErrors[key]}</div>}
                {typeof action.rationale === 'string' && action.rationale !== '' && <div className="ostrel-action__rationale">{action.rationale}</div>}
              </div>
            );
          })}
        </div>
      )}
      {followups.length > 0 && (
        <div className="ostrel-assistant__followups">
          <span aria-hidden="true">↳</span>
          {followups.map((f) => (
            <QuickReplyChip key={f} label={String(f)} disabled={chatSubmitDisabled || !onFollowupSubmit} onClick={onFollowupSubmit} />
          ))}
        </div>
      )}
    </div>
  );
});
