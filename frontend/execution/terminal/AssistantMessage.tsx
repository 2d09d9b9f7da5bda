// One assistant entry of the terminal: its Markdown text, with raw HTML dropped and links limited
// to web and mail addresses (opened in a new window), and its follow-up questions as chips.
import ReactMarkdown, { type Components } from 'react-markdown';
import type { ChatMessage } from '../chat/chatStore.ts';
import { QuickReplyChip } from './QuickReplyChip.tsx';

const SAFE_LINK = /^(https?:|mailto:)/i;

/** Only http(s) and mailto addresses survive; anything else (javascript:, data:, relative) is emptied. */
export function safeAssistantUrl(url: string): string {
  return SAFE_LINK.test(url.trim()) ? url : '';
}

const components: Components = {
  a: ({ href, children }) =>
    href ? (
      <a href={href} target="_blank" rel="noopener noreferrer">
        {children}
      </a>
    ) : (
      <span>{children}</span>
    ),
  // Images in replies never load: an address could track the reader.
  img: ({ alt }) => <span className="ostrel-assistant__img-alt">{alt ?? ''}</span>,
};

export interface AssistantMessageProps {
  entry: ChatMessage;
  onFollowupSubmit: (text: string) => void;
  chatSubmitDisabled: boolean;
}

export function AssistantMessage({ entry, onFollowupSubmit, chatSubmitDisabled }: AssistantMessageProps) {
  return (
    <div className="ostrel-assistant" data-testid="assistant-entry">
      <span className="ostrel-assistant__name">Ostrel:</span>
      <div className="ostrel-assistant__text">
        <ReactMarkdown skipHtml urlTransform={safeAssistantUrl} components={components}>
          {entry.message}
        </ReactMarkdown>
      </div>
      {entry.warnings && entry.warnings.length > 0 && (
        <ul className="ostrel-assistant__warnings">
          {entry.warnings.map((w, i) => (
            <li key={i}>{String(w)}</li>
          ))}
        </ul>
      )}
      {entry.suggestedFollowups && entry.suggestedFollowups.length > 0 && (
        <div className="ostrel-assistant__followups">
          {entry.suggestedFollowups.map((f) => (
            <QuickReplyChip key={f} text={f} surface="terminal" disabled={chatSubmitDisabled} onSelect={onFollowupSubmit} />
          ))}
        </div>
      )}
    </div>
  );
}
