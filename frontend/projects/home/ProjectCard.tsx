// One project on the projects home: its name (renamed in place), status pills and actions.
import { useTranslation } from 'react-i18next';
import { Copy, Pencil, RotateCcw, Share2, Trash2, Upload, Undo2 } from 'lucide-react';
import type { ProjectRecord } from '../../core/stores/projectStore.ts';
import { isPublishedRecord } from '../publishProject.ts';
import { InlineRenameField } from '../apps/InlineRenameField.tsx';

export type CardAction = 'open' | 'rename' | 'duplicate' | 'share' | 'publish' | 'remove' | 'restore';

export interface ProjectCardProps {
  project: ProjectRecord;
  removed?: boolean;
  onAction(action: CardAction, project: ProjectRecord, value?: string): void;
  /** Saves a new name; a failure keeps the name field open with what was typed. Without it the name goes to `onAction`. */
  onRename?(project: ProjectRecord, name: string): Promise<void>;
}

/** The date in the interface language's format, whatever the browser's own. */
function when(value: unknown, language: string): string {
  if (typeof value !== 'string') return '';
  const at = new Date(value);
  return Number.isNaN(at.getTime()) ? '' : at.toLocaleDateString(language);
}

export function projectPills(project: ProjectRecord, removed: boolean): Array<{ key: string; title?: string; tone?: string }> {
  const pills: Array<{ key: string; title?: string; tone?: string }> = [];
  if (removed) pills.push({ key: 'removed', tone: 'removed' });
  if (isPublishedRecord(project as { id: string; publishedAt?: unknown })) pills.push({ key: 'published', title: 'publishedTitle', tone: 'published' });
  if (project.role && project.role !== 'owner') pills.push({ key: 'shared', tone: 'shared' });
  if (typeof project.academyCourseId === 'string' && project.academyCourseId !== '') pills.push({ key: 'academy' });
  const trained = typeof project.trainedAt === 'string' || project.hasTrainRun === true;
  const calibrated = typeof project.calibratedAt === 'string' || project.hasCalibration === true;
  if (trained) pills.push({ key: 'trained', title: 'trainedTitle' });
  if (calibrated) pills.push({ key: 'calibrated', title: 'calibratedTitle' });
  if (!trained && !calibrated && !removed) pills.push({ key: 'setup', title: 'setupTitle' });
  return pills;
}

export function ProjectCard({ project, removed = false, onAction, onRename }: ProjectCardProps) {
  const { t, i18n } = useTranslation('projects');
  const rename = InlineRenameField({ value: project.name ?? '', onSave: (next) => (onRename ? onRename(project, next) : onAction('rename', project, next)) });
  const name = project.name || project.id;
  const owner = !project.role || project.role === 'owner';
  const published = isPublishedRecord(project as { id: string; publishedAt?: unknown });

  return (
    <article className="ostrel-pcard" data-testid="project-card" data-project-id={project.id}>
      {rename.editing ? (
        <div className="ostrel-rename">
          <input
            autoFocus
            aria-label={t('cards.actions.rename')}
            value={rename.draft}
            disabled={rename.saving}
            onChange={(e) => rename.setDraft(e.target.value)}
            onKeyDown={rename.onKeyDown}
            // Leaving the field saves what was typed; a failed save keeps it open (the caller said why).
            onBlur={() => void rename.commit().catch(() => {})}
          />
        </div>
      ) : (
        <button type="button" className="ostrel-pcard__open" aria-label={t('cards.openAria', { name })} onClick={() => !removed && onAction('open', project)} disabled={removed}>
          {name}
        </button>
      )}
      <div className="ostrel-pcard__meta">{when(project.updatedAt ?? project.lastOpenedAt, i18n.language)}</div>
      <div className="ostrel-pcard__pills">
        {projectPills(project, removed).map((p) => (
          <span key={p.key} className={`ostrel-pill${p.tone ? ` ostrel-pill--${p.tone}` : ''}`} title={p.title ? t(`cards.pill.${p.title}`) : undefined}>
            {t(`cards.pill.${p.key}`)}
          </span>
        ))}
      </div>
      <div className="ostrel-pcard__actions">
        {removed ? (
          <button type="button" className="ostrel-iconbtn ostrel-iconbtn--outlined" onClick={() => onAction('restore', project)}>
            <RotateCcw size={14} /> {t('cards.actions.restore')}
          </button>
        ) : (
          <>
            {project.role !== 'viewer' && (
              <button
                type="button"
                className="ostrel-iconbtn"
                onClick={rename.startEditing}
              >
                <Pencil size={14} /> {t('cards.actions.rename')}
              </button>
            )}
            <button type="button" className="ostrel-iconbtn" onClick={() => onAction('duplicate', project)}>
              <Copy size={14} /> {t('cards.actions.duplicate')}
            </button>
            {owner && (
              <>
                <button type="button" className="ostrel-iconbtn" onClick={() => onAction('share', project)}>
                  <Share2 size={14} /> {t('cards.actions.share')}
                </button>
                <button
                  type="button"
                  className="ostrel-iconbtn"
                  title={t(published ? 'cards.actions.unpublishTitle' : 'cards.actions.publishTitle')}
                  onClick={() => onAction('publish', project)}
                >
                  {published ? <Undo2 size={14} /> : <Upload size={14} />} {t(published ? 'cards.actions.unpublish' : 'cards.actions.publish')}
                </button>
                <button type="button" className="ostrel-iconbtn" aria-label={t('cards.actions.removeAria', { name })} onClick={() => onAction('remove', project)}>
                  <Trash2 size={14} />
                </button>
              </>
            )}
          </>
        )}
      </div>
    </article>
  );
}
