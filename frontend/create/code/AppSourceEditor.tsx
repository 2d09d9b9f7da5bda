// The Code tab: the app node's HTML source in a code editor (the preset's seed while the node has
// none). Edits reach the node on Apply or when the tab is left; a change from elsewhere replaces
// the editor's text. A source that can't be sanitised is never written.
import { useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { APP_NODE_CONTRACT_VERSION, buildAppSourceConfig, defaultAppSourceForPreset, findInteractiveAppNode, getNodeAppSource, sanitizeAppSource } from '../../apps/index.ts';
import { useUiStore } from '../../core/stores/uiStore.ts';
import { addToast, ToastDuration } from '../../core/toasts/index.ts';
import { usePipelineStore } from '../../pipeline/index.ts';
import { Button } from '../../view-kit/Button.tsx';
import { generateThumbnailForApp } from '../preview/thumbnailAction.ts';
import { restoreUndoSnapshot } from '../versions/index.ts';
import type { SourceEditorHandle } from './codeMirrorEditor.ts';
import { edited, followBase, initialEditorText, sourceStatusKey, written, type EditorTextState } from './sourceEditorState.ts';
import '../create.css';

function useAppNodeSource() {
  const nodes = usePipelineStore((s) => s.nodes);
  return useMemo(() => {
    const node = findInteractiveAppNode(nodes);
    const config = (node?.data?.config ?? {}) as Record<string, unknown>;
    const preset = typeof config.preset === 'string' ? config.preset : 'indicator_focus_meter';
    const saved = getNodeAppSource(node);
    return { nodeId: node?.id ?? null, config, preset, saved, base: saved ?? defaultAppSourceForPreset(preset) };
  }, [nodes]);
}

export function AppSourceEditor({ active = true }: { active?: boolean }) {
  const { t } = useTranslation('chat');
  const app = useAppNodeSource();
  const dark = useUiStore((s) => s.darkMode);
  const [state, setState] = useState<EditorTextState>(() => initialEditorText(app.base, app.nodeId));
  const latest = useRef({ state, app, t });
  latest.current = { state, app, t };

  // Follow the node: a source from elsewhere replaces what the editor shows.
  useEffect(() => setState((s) => followBase(s, app.base, app.nodeId)), [app.base, app.nodeId]);

  /** Writes dirty edits to the node; refused ones stay in the editor with a warning. */
  const flush = () => {
    const { state: s, app: a, t: tr } = latest.current;
    if (!a.nodeId || !s.dirty) return;
    const sanitized = sanitizeAppSource(s.text);
    if (sanitized === null) {
      addToast(tr('code.invalidSourceNotApplied'), 'warning', ToastDuration.MEDIUM);
      return;
    }
    usePipelineStore.getState().updateNodeData(a.nodeId, { config: buildAppSourceConfig(sanitized) });
    latest.current.state = written(s, sanitized);
    setState(latest.current.state);
  };
  const wasActive = useRef(active);
  useEffect(() => {
    if (wasActive.current && !active) flush();
    wasActive.current = active;
  });
  useEffect(() => () => flush(), []);

  if (!app.nodeId) {
    return (
      <div className="create-card" data-testid="code-empty">
        <p>{t('code.empty')}</p>
      </div>
    );
  }

  const apply = () => {
    const sanitized = sanitizeAppSource(state.text);
    if (sanitized === null) {
      addToast(t('code.invalidSource'), 'error', ToastDuration.SHORT);
      return;
    }
    usePipelineStore.getState().updateNodeData(app.nodeId!, { config: buildAppSourceConfig(sanitized) });
    setState((s) => written(s, sanitized));
    addToast(t('code.savedSource'), 'success', ToastDuration.SHORT);
  };
  const resetSeed = () => {
    const seed = defaultAppSourceForPreset(app.preset);
    usePipelineStore.getState().updateNodeData(app.nodeId!, { config: buildAppSourceConfig(seed, { preset: app.preset }) });
    setState((s) => written(s, seed));
    addToast(t('code.resetToSeed', { preset: app.preset }), 'info', ToastDuration.SHORT);
  };
  const thumbnail = () => {
    const outcome = generateThumbnailForApp();
    if (outcome.ok) {
      addToast(t('thumbnail.updated'), 'success', ToastDuration.MEDIUM, {
        label: t('actions.undo'),
        onClick: () => {
          if (restoreUndoSnapshot()) addToast(t('thumbnail.reverted'), 'info', ToastDuration.SHORT);
        },
      });
    } else addToast(outcome.error || t('thumbnail.generateFailed'), 'error', ToastDuration.SHORT);
  };

  const status = t(sourceStatusKey(app.saved !== null, state.text !== app.base));
  return (
    <div className="create-code" data-testid="code-tab">
      <div className="create-code__head">
        <span className="create-code__label" data-testid="code-status">
          {t('code.sourceLabel', { version: APP_NODE_CONTRACT_VERSION })}
          {status}
        </span>
        <Button size="sm" variant="secondary" title={t('code.generateThumbnailTitle')} onClick={thumbnail}>
          {t('code.generateThumbnail')}
        </Button>
        <Button size="sm" variant="secondary" onClick={resetSeed}>
          {t('code.resetSeed')}
        </Button>
        <Button size="sm" onClick={apply}>
          {t('code.apply')}
        </Button>
      </div>
      <CodeEditorView text={state.text} dark={dark} ariaLabel={t('code.editorAriaLabel')} onChange={(text) => setState((s) => edited(s, text))} />
    </div>
  );
}

/** The editor itself, mounted once its module has loaded. */
function CodeEditorView({ text, dark, ariaLabel, onChange }: { text: string; dark: boolean; ariaLabel: string; onChange: (text: string) => void }) {
  const host = useRef<HTMLDivElement | null>(null);
  const handle = useRef<SourceEditorHandle | null>(null);
  const initial = useRef({ text, dark, ariaLabel, onChange });
  initial.current.onChange = onChange;
  useEffect(() => {
    let gone = false;
    void import('./codeMirrorEditor.ts').then(({ mountSourceEditor }) => {
      if (gone || !host.current) return;
      const i = initial.current;
      handle.current = mountSourceEditor(host.current, { text: i.text, dark: i.dark, ariaLabel: i.ariaLabel, onChange: (t) => initial.current.onChange(t) });
    });
    return () => {
      gone = true;
      handle.current?.destroy();
      handle.current = null;
    };
  }, []);
  useEffect(() => {
    initial.current.text = text;
    handle.current?.setText(text);
  }, [text]);
  useEffect(() => {
    initial.current.dark = dark;
    handle.current?.setDark(dark);
  }, [dark]);
  return <div ref={host} className="create-code__editor" data-testid="code-editor" />;
}
