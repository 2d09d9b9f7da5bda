// Course descriptions and written lessons: the shared inert Markdown (no raw HTML, only web and
// mail links, opened outside the page) in the academy's compact styles.
import { SafeMarkdown } from '../view-kit/SafeMarkdown.tsx';

export function AcademyMarkdown({ markdown, className = '', clamp = false }: { markdown: string; className?: string; clamp?: boolean }) {
  return (
    <div className={`academy-md${clamp ? ' academy-md--clamp' : ''} ${className}`.trim()}>
      <SafeMarkdown>{markdown}</SafeMarkdown>
    </div>
  );
}

export function AcademyReadPane({ markdown, compact = false, extraTop = false, borderless = false }: { markdown: string; compact?: boolean; extraTop?: boolean; borderless?: boolean }) {
  const classes = ['academy-read', compact && 'academy-read--compact', extraTop && 'academy-read--top', borderless && 'academy-read--borderless'].filter(Boolean).join(' ');
  return (
    <div className={classes} data-testid="academy-read">
      <AcademyMarkdown markdown={markdown} />
    </div>
  );
}
