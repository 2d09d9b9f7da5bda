// The shell's own keys: "?" toggles the shortcuts panel, Ctrl+S saves, Ctrl+O opens the projects
// drawer, Ctrl+N makes a new pipeline, Ctrl+T opens the templates (Cmd on macOS). Keys typed into
// a field stay the field's.
export type ShellShortcut = 'toggleShortcuts' | 'save' | 'openProjects' | 'newPipeline' | 'openTemplates';

export interface KeyLike {
  key: string;
  ctrlKey?: boolean;
  metaKey?: boolean;
  altKey?: boolean;
  shiftKey?: boolean;
  target?: EventTarget | { tagName?: string; isContentEditable?: boolean } | null;
}

const FIELD_TAGS = new Set(['INPUT', 'TEXTAREA', 'SELECT']);

export function isTypingTarget(target: KeyLike['target']): boolean {
  const t = target as { tagName?: unknown; isContentEditable?: unknown } | null | undefined;
  return !!t && ((typeof t.tagName === 'string' && FIELD_TAGS.has(t.tagName.toUpperCase())) || t.isContentEditable === true);
}

export function shellShortcut(e: KeyLike, isMac = false): ShellShortcut | null {
  const command = isMac ? e.metaKey && !e.ctrlKey : e.ctrlKey && !e.metaKey;
  if (!command) {
    if (e.key === '?' && !e.altKey && !e.ctrlKey && !e.metaKey && !isTypingTarget(e.target)) return 'toggleShortcuts';
    return null;
  }
  if (e.altKey || e.shiftKey) return null;
  switch (e.key.toLowerCase()) {
    case 's':
      return 'save';
    case 'o':
      return 'openProjects';
    case 'n':
      return 'newPipeline';
    case 't':
      return 'openTemplates';
    default:
      return null;
  }
}
