// Markdown from outside the pages (assistant replies, course texts from the cloud) made inert: raw
// HTML never becomes elements, only web and mail links survive and open outside the page without
// opener or referrer (through the shell in the desktop app), and pictures never load, since an
// address could tell its server who read the text.
import { memo, type MouseEvent } from 'react';
import ReactMarkdown, { type Components } from 'react-markdown';
import { openExternal } from '../core/bridge/index.ts';

const SAFE_LINK = /^(https?:|mailto:)/i;

/** Only http(s) and mailto addresses survive; anything else (javascript:, data:, relative) is emptied. */
export function safeAssistantUrl(url: string): string {
  return SAFE_LINK.test(url.trim()) ? url : '';
}

function openLink(e: MouseEvent<HTMLAnchorElement>, href: string) {
  // In the desktop shell the address leaves through the system browser.
  if (openExternal(href)) e.preventDefault();
}

/** Class names of the two inert stand-ins, so each surface can style them. */
export interface SafeMarkdownClasses {
  deadLink: string;
  imageAlt: string;
}

const DEFAULT_CLASSES: SafeMarkdownClasses = { deadLink: 'safe-md__dead-link', imageAlt: 'safe-md__img-alt' };

function inertComponents(classes: SafeMarkdownClasses): Components {
  return {
    a: ({ href, children }) =>
      href ? (
        <a href={href} target="_blank" rel="noopener noreferrer" onClick={(e) => openLink(e, href)}>
          {children}
        </a>
      ) : (
        <span className={classes.deadLink}>{children}</span>
      ),
    img: ({ alt }) => <span className={classes.imageAlt}>{alt ?? ''}</span>,
  };
}

const cache = new Map<string, Components>();
function componentsFor(classes: SafeMarkdownClasses): Components {
  const key = `${classes.deadLink}|${classes.imageAlt}`;
  let found = cache.get(key);
  if (!found) cache.set(key, (found = inertComponents(classes)));
  return found;
}

export interface SafeMarkdownProps {
  children: string;
  classes?: SafeMarkdownClasses;
}

export const SafeMarkdown = memo(function SafeMarkdown({ children, classes = DEFAULT_CLASSES }: SafeMarkdownProps) {
  return (
    <ReactMarkdown skipHtml urlTransform={safeAssistantUrl} components={componentsFor(classes)}>
      {children}
    </ReactMarkdown>
  );
});
