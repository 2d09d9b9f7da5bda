// How much of the app's source a turn changed: the field's path and its line counts.
import { formatLineDiff } from '../workspace/workspaceActions.ts';

export function SourceDiffChip({ path, added, removed }: { path: string; added: number; removed: number }) {
  return (
    <span className="create-diff-chip" data-testid="source-diff">
      <code className="create-diff-chip__path" title={path}>
        {path}
      </code>
      <span className="create-diff-chip__counts">{formatLineDiff(added, removed)}</span>
    </span>
  );
}
