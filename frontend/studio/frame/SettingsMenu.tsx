// The editor's settings menu: files, project, view and agents sections, with the rename
// dialog, the reset confirmation and the template picker it opens.
import { useEffect, useRef, useState, type FormEvent, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router';
import { Bot, Download, FileCode, FolderOpen, LayoutTemplate, Pencil, RotateCcw, Save, Settings, SquareTerminal, FilePlus } from 'lucide-react';
import { ApiClient } from '../../core/api/index.ts';
import { addToast } from '../../core/toasts/index.ts';
import { normalizeError } from '../../core/errors/index.ts';
import { useEditorUiStore } from '../../pipeline/editorUiStore.ts';
import { usePipelineStore } from '../../pipeline/stores.ts';
import { useUiStore, uiStore } from '../../core/stores/uiStore.ts';
import { Button } from '../../view-kit/Button.tsx';
import { Modal, useConfirmDialog } from '../../view-kit/index.ts';
import { exportPython, exportYaml, newPipelineProject, renameCanvas, resetCanvas, saveNow } from './editorCommands.ts';

function Item({ icon, children, onClick, disabled, title }: { icon: ReactNode; children: ReactNode; onClick: () => void; disabled?: boolean; title?: string }) {
  return (
    <button type="button" role="menuitem" className="ostrel-menu__item" onClick={onClick} disabled={disabled} title={title}>
      {icon}
      {children}
    </button>
  );
}

export function RenameDialog({ isOpen, initial, onClose }: { isOpen: boolean; initial: string; onClose: () => void }) {
  const { t } = useTranslation('menu');
  const [name, setName] = useState(initial);
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    if (isOpen) setName(initial);
  }, [isOpen, initial]);
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (!name.trim()) return;
    setBusy(true);
    const ok = await renameCanvas(name);
    setBusy(false);
    if (ok) onClose();
  };
  return (
    <Modal
      isOpen={isOpen}
      onClose={onClose}
      title={t('renameDialog.title')}
      maxWidth="sm"
      footer={
        <>
          <Button variant="secondary" onClick={onClose}>
            {t('renameDialog.cancel')}
          </Button>
          <Button type="submit" form="ostrel-rename-form" disabled={busy || !name.trim()}>
            {busy ? t('renameDialog.renaming') : t('renameDialog.rename')}
          </Button>
        </>
      }
    >
      <form id="ostrel-rename-form" className="ostrel-share__row" onSubmit={submit}>
        <input autoFocus aria-label={t('renameDialog.name')} placeholder={t('renameDialog.name')} value={name} onChange={(e) => setName(e.target.value)} />
      </form>
    </Modal>
  );
}

interface TemplateItem {
  id: string;
  name?: string;
  description?: string;
}

/** The template picker behind "Load Template" and Ctrl+T: the chosen template replaces the canvas. */
export function TemplatePicker({ isOpen, onClose }: { isOpen: boolean; onClose: () => void }) {
  const { t } = useTranslation('menu');
  const { t: tProjects } = useTranslation('projects');
  const [items, setItems] = useState<TemplateItem[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    if (!isOpen) return;
    let live = true;
    setError(null);
    ApiClient.getTemplates()
      .then((list) => live && setItems(list.filter((x): x is TemplateItem => typeof (x as TemplateItem)?.id === 'string')))
      .catch((failure) => live && setError(normalizeError(failure, tProjects('templates.errors.load')).message));
    return () => {
      live = false;
    };
  }, [isOpen, tProjects]);
  const choose = async (id: string) => {
    try {
      usePipelineStore.getState().loadTemplate(await ApiClient.getTemplateById(id));
      addToast(tProjects('templates.toast.createdFromTemplate'), 'success');
      onClose();
    } catch (failure) {
      addToast(normalizeError(failure, tProjects('templates.errors.start')).message, 'error');
    }
  };
  return (
    <Modal isOpen={isOpen} onClose={onClose} title={t('loadTemplate')} maxWidth="xl">
      {error ? (
        <p className="ostrel-share__error">{error}</p>
      ) : (
        <div className="ostrel-cards" data-testid="template-picker">
          {(items ?? []).map((tpl) => (
            <button key={tpl.id} type="button" className="ostrel-tcard" data-template-id={tpl.id} onClick={() => void choose(tpl.id)}>
              <span className="ostrel-tcard__name">{tpl.name ?? tpl.id}</span>
              <span className="ostrel-tcard__desc">{tpl.description}</span>
            </button>
          ))}
        </div>
      )}
    </Modal>
  );
}

export interface SettingsMenuProps {
  projectOpen: boolean;
  canEdit: boolean;
  onOpenTemplates: () => void;
}

export function SettingsMenu({ projectOpen, canEdit, onOpenTemplates }: SettingsMenuProps) {
  const { t } = useTranslation('menu');
  const navigate = useNavigate();
  const open = useUiStore((s) => s.settingsMenuOpen);
  const setOpen = (v: boolean) => uiStore.getState().setSettingsMenuOpen(v);
  const [renaming, setRenaming] = useState(false);
  const title = usePipelineStore((s) => s.pipelineTitle) ?? '';
  const { confirm, ConfirmDialogHost } = useConfirmDialog();
  const ref = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!open) return;
    const away = (e: MouseEvent) => {
      if (ref.current && !ref.current.contains(e.target as Node)) setOpen(false);
    };
    const escape = (e: KeyboardEvent) => e.key === 'Escape' && setOpen(false);
    document.addEventListener('mousedown', away);
    document.addEventListener('keydown', escape);
    return () => {
      document.removeEventListener('mousedown', away);
      document.removeEventListener('keydown', escape);
    };
  }, [open]);

  const run = (fn: () => unknown) => () => {
    setOpen(false);
    void fn();
  };

  const reset = async () => {
    const yes = await confirm({ title: t('resetCanvas'), message: t('resetConfirm.message'), confirmLabel: t('resetCanvas'), cancelLabel: t('renameDialog.cancel') });
    if (yes) resetCanvas();
  };

  return (
    <div className="ostrel-menu" ref={ref}>
      <button type="button" className="ostrel-iconbtn" aria-label={t('openAria')} title={t('open')} aria-haspopup="menu" aria-expanded={open} onClick={() => setOpen(!open)}>
        <Settings size={18} />
      </button>
      {open && (
        <div className="ostrel-menu__panel" role="menu" aria-label={t('openAria')} data-testid="settings-menu">
          <div className="ostrel-menu__section">{t('section.files')}</div>
          <Item icon={<FolderOpen size={16} />} onClick={run(() => navigate('/home'))}>
            {t('backToFiles')}
          </Item>
          <div className="ostrel-menu__section">{t('section.project')}</div>
          {projectOpen ? (
            <Item icon={<RotateCcw size={16} />} onClick={run(reset)} disabled={!canEdit} title={canEdit ? undefined : t('viewOnly.reset')}>
              {t('resetCanvas')}
            </Item>
          ) : (
            <Item icon={<FilePlus size={16} />} onClick={run(() => newPipelineProject(navigate))}>
              {t('newPipeline')}
            </Item>
          )}
          <Item icon={<Save size={16} />} onClick={run(saveNow)} disabled={!canEdit} title={canEdit ? undefined : t('viewOnly.save')}>
            {t('saveNow')}
          </Item>
          <Item icon={<Pencil size={16} />} onClick={run(() => setRenaming(true))} disabled={!canEdit} title={canEdit ? t('renamePipeline') : t('viewOnly.save')}>
            {t('rename')}
          </Item>
          <Item icon={<LayoutTemplate size={16} />} onClick={run(onOpenTemplates)} disabled={!canEdit} title={canEdit ? undefined : t('viewOnly.templates')}>
            {t('loadTemplate')}
          </Item>
          <Item icon={<FileCode size={16} />} onClick={run(exportPython)}>
            {t('exportPython')}
          </Item>
          <Item icon={<Download size={16} />} onClick={run(exportYaml)}>
            {t('exportYaml')}
          </Item>
          <div className="ostrel-menu__section">{t('section.view')}</div>
          <Item icon={<SquareTerminal size={16} />} onClick={run(() => useEditorUiStore.getState().setTerminalCollapsed(!useEditorUiStore.getState().terminalCollapsed))}>
            {t('toggleTerminal')}
          </Item>
          <div className="ostrel-menu__section">{t('section.agents')}</div>
          <Item icon={<Bot size={16} />} onClick={run(() => uiStore.getState().setMcpPanelOpen(true))}>
            {t('mcpAgents')}
          </Item>
        </div>
      )}
      <RenameDialog isOpen={renaming} initial={title} onClose={() => setRenaming(false)} />
      <ConfirmDialogHost />
    </div>
  );
}
