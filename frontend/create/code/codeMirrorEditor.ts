// The HTML code editor of the Code tab, on CodeMirror 6, built from its pieces rather than a
// ready-made setup: syntax highlighting, wrapping, line numbers, folding, the active line, the
// selection's matches and bracket matching, with undo and search keys, and no autocompletion.
// Loaded only when the Code tab first mounts.
import { defaultKeymap, history, historyKeymap } from '@codemirror/commands';
import { html } from '@codemirror/lang-html';
import { bracketMatching, defaultHighlightStyle, foldGutter, foldKeymap, HighlightStyle, syntaxHighlighting } from '@codemirror/language';
import { highlightSelectionMatches, searchKeymap } from '@codemirror/search';
import { Compartment, EditorState } from '@codemirror/state';
import { drawSelection, EditorView, highlightActiveLine, highlightActiveLineGutter, keymap, lineNumbers } from '@codemirror/view';

export const APP_SOURCE_EDITOR_THEME = EditorView.theme({
  '&': { height: '100%', fontSize: '12px', backgroundColor: 'transparent' },
  '&.cm-focused': { outline: 'none' },
  '.cm-scroller': {
    fontFamily: 'ui-monospace, SFMono-Regular, Menlo, Monaco, Consolas, monospace',
    scrollbarWidth: 'thin',
    scrollbarColor: 'transparent transparent',
  },
  '&:hover .cm-scroller': { scrollbarColor: 'var(--border-primary, #64748b) transparent' },
  '.cm-content': { padding: '12px 0', caretColor: 'var(--text-primary, #e6edf7)' },
  '.cm-cursor, .cm-dropCursor': { borderLeftColor: 'var(--text-primary, #e6edf7)' },
  '.cm-gutters': { backgroundColor: 'transparent', border: 'none', color: 'var(--text-secondary, #94a3b8)' },
  '.cm-activeLine, .cm-activeLineGutter': { backgroundColor: 'color-mix(in srgb, var(--bg-secondary, #1c2540) 55%, transparent)' },
});

/** The default colours, lightened for a dark background. */
const DARK_COLOURS: Record<string, string> = {
  '#404740': '#cbd5e1', '#708': '#d8b4fe', '#219': '#93c5fd', '#164': '#86efac', '#a11': '#fca5a5', '#e40': '#fdba74', '#00f': '#93c5fd',
  '#30a': '#c4b5fd', '#085': '#6ee7b7', '#167': '#67e8f9', '#256': '#7dd3fc', '#00c': '#a5b4fc', '#940': '#fcd34d', '#f00': '#f87171',
};
const darkHighlight = HighlightStyle.define(defaultHighlightStyle.specs.map((spec) => (typeof spec.color === 'string' && DARK_COLOURS[spec.color] ? { ...spec, color: DARK_COLOURS[spec.color] } : spec)));

const look = (dark: boolean) => [EditorView.theme({}, { dark }), syntaxHighlighting(dark ? darkHighlight : defaultHighlightStyle, { fallback: true })];

export interface SourceEditorHandle {
  setText(text: string): void;
  setDark(dark: boolean): void;
  destroy(): void;
}

export function mountSourceEditor(parent: HTMLElement, options: { text: string; dark: boolean; ariaLabel: string; onChange: (text: string) => void }): SourceEditorHandle {
  const theme = new Compartment();
  let applying = false;
  const view = new EditorView({
    parent,
    state: EditorState.create({
      doc: options.text,
      extensions: [
        lineNumbers(),
        foldGutter(),
        highlightActiveLineGutter(),
        highlightActiveLine(),
        drawSelection(),
        history(),
        bracketMatching(),
        highlightSelectionMatches(),
        html({ autoCloseTags: false }),
        EditorView.lineWrapping,
        keymap.of([...defaultKeymap, ...historyKeymap, ...searchKeymap, ...foldKeymap]),
        theme.of(look(options.dark)),
        APP_SOURCE_EDITOR_THEME,
        EditorView.contentAttributes.of({ 'aria-label': options.ariaLabel }),
        EditorView.updateListener.of((u) => {
          if (u.docChanged && !applying) options.onChange(u.state.doc.toString());
        }),
      ],
    }),
  });
  return {
    setText(text) {
      if (view.state.doc.toString() === text) return;
      applying = true;
      try {
        view.dispatch({ changes: { from: 0, to: view.state.doc.length, insert: text } });
      } finally {
        applying = false;
      }
    },
    setDark(dark) {
      view.dispatch({ effects: theme.reconfigure(look(dark)) });
    },
    destroy: () => view.destroy(),
  };
}
