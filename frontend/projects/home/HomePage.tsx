// The projects home ("/home"): the sections sidebar and the chosen section (`?section=`):
// recently viewed projects with the template blocks, projects shared with the user, removed
// projects, and the slots of the apps hub and the academy.
import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { Link, useNavigate, useSearchParams } from 'react-router';
import { AppWindow, Clock, GraduationCap, Plus, Trash2, Users } from 'lucide-react';
import { ApiClient } from '../../core/api/index.ts';
import { createLatestWins } from '../../core/stores/latestWins.ts';
import { normalizeError } from '../../core/errors/index.ts';
import { useFirstRouteMark } from '../../view-kit/useFirstRouteMark.ts';
import { buildProjectCanvasPath } from '../../core/services/editorRoutes.ts';
import { addToast } from '../../core/toasts/index.ts';
import { projectStore } from '../../pipeline/index.ts';
import type { ProjectRecord } from '../../core/stores/projectStore.ts';
import { EmptyState, LoadingLabel, RetryState } from '../../view-kit/index.ts';
import { editorTabsStore } from '../editorTabsStore.ts';
import { nextUntitledProjectName } from '../routes.ts';
import { usePublishProject } from '../usePublishProject.ts';
import { ProjectCard, type CardAction } from './ProjectCard.tsx';
import { ShareDialog } from './ShareDialog.tsx';
import { TemplateBlocks } from './TemplateBlocks.tsx';
import '../projects.css';

export const HOME_SECTIONS = ['recents', 'shared', 'removed', 'apps', 'academy'] as const;
export type HomeSection = (typeof HOME_SECTIONS)[number];

export function parseHomeSection(value: string | null): HomeSection {
  return (HOME_SECTIONS as readonly string[]).includes(value ?? '') ? (value as HomeSection) : 'recents';
}

/** Slots later screens fill: the apps hub, the create banner above the recents, the academy. */
const homeSlots: Partial<Record<'apps' | 'banner' | 'academy', () => ReactNode>> = {};
export function registerHomeSlot(slot: 'apps' | 'banner' | 'academy', render: () => ReactNode): void {
  homeSlots[slot] = render;
}

function recordsOf(body: unknown): ProjectRecord[] {
  const list = typeof body === 'object' && body !== null ? (body as { projects?: unknown }).projects : null;
  return Array.isArray(list) ? (list.filter((p) => typeof p?.id === 'string') as ProjectRecord[]) : [];
}

const NAV: Array<{ group: 'workspace' | 'play' | 'learn'; items: Array<{ id: HomeSection; icon: ReactNode }> }> = [
  { group: 'workspace', items: [{ id: 'recents', icon: <Clock size={16} /> }, { id: 'shared', icon: <Users size={16} /> }, { id: 'removed', icon: <Trash2 size={16} /> }] },
  { group: 'play', items: [{ id: 'apps', icon: <AppWindow size={16} /> }] },
  { group: 'learn', items: [{ id: 'academy', icon: <GraduationCap size={16} /> }] },
];

export function ProjectsNav({ section, onNavigate }: { section: HomeSection | null; onNavigate?: () => void }) {
  const { t } = useTranslation('projects');
  return (
    <nav aria-label={t('nav.aria')}>
      {NAV.map((g) => (
        <div key={g.group}>
          <div className="ostrel-home__group">{t(`nav.group.${g.group}`)}</div>
          {g.items.map((item) => (
            <Link
              key={item.id}
              to={item.id === 'recents' ? '/home' : `/home?section=${item.id}`}
              className="ostrel-home__navlink"
              aria-current={section === item.id ? 'page' : undefined}
              onClick={onNavigate}
            >
              {item.icon}
              {t(`nav.${item.id}`)}
            </Link>
          ))}
        </div>
      ))}
    </nav>
  );
}

/** A list of one home section: recents, shared or removed. */
function useSectionList(section: HomeSection) {
  const { t } = useTranslation('projects');
  const [state, setState] = useState<{ section: HomeSection; loading: boolean; error: string | null; items: ProjectRecord[] }>({ section, loading: true, error: null, items: [] });
  // A reply for a section the user has left (or one overtaken by a later load) shows nowhere.
  const [gate] = useState(createLatestWins);
  const load = useCallback(async () => {
    const ticket = gate.begin();
    if (section !== 'recents' && section !== 'shared' && section !== 'removed') return;
    // Another section's items never stand under this one's heading while it loads.
    setState((s) => ({ section, loading: true, error: null, items: s.section === section ? s.items : [] }));
    try {
      const body =
        section === 'recents' ? await ApiClient.recents.list(20) : section === 'shared' ? await ApiClient.projects.listShared() : await ApiClient.projects.list({ removed: true });
      if (ticket.current) setState({ section, loading: false, error: null, items: recordsOf(body) });
    } catch (failure) {
      if (ticket.current) setState({ section, loading: false, error: normalizeError(failure, t('loadFailed')).message, items: [] });
    }
  }, [section, t, gate]);
  useEffect(() => {
    void load();
    return () => gate.supersede();
  }, [load, gate]);
  const { section: _shown, ...rest } = state;
  return { ...rest, items: state.section === section ? state.items : [], reload: load };
}

export function HomePage() {
  useFirstRouteMark();
  const { t } = useTranslation('projects');
  const { t: tMenu } = useTranslation('menu');
  const { t: tApp } = useTranslation('app');
  const [params] = useSearchParams();
  const section = parseHomeSection(params.get('section'));
  const navigate = useNavigate();
  const list = useSectionList(section);
  const [sharing, setSharing] = useState<ProjectRecord | null>(null);
  const [creating, setCreating] = useState(false);
  const reload = list.reload;
  const publishOptions = useMemo(() => ({ known: list.items, onChanged: () => void reload() }), [list.items, reload]);
  const { publishProject } = usePublishProject(null, publishOptions);

  useEffect(() => {
    void projectStore.getState().fetchProjects();
  }, []);

  const createBlank = async () => {
    setCreating(true);
    try {
      const names = [...projectStore.getState().projects, ...list.items].map((p) => p.name ?? '');
      const project = await projectStore.getState().createProject(nextUntitledProjectName(names));
      addToast(tMenu('toasts.newProject'), 'success');
      navigate(buildProjectCanvasPath(project.id, 'train'));
    } catch (failure) {
      addToast(normalizeError(failure, t('templates.errors.createProject')).message, 'error');
    } finally {
      setCreating(false);
    }
  };

  const onAction = async (action: CardAction, project: ProjectRecord, value?: string) => {
    try {
      if (action === 'open') navigate(buildProjectCanvasPath(project.id, 'train'));
      else if (action === 'rename' && value) {
        await projectStore.getState().renameProject(project.id, value);
        await reload();
      } else if (action === 'duplicate') {
        const body = (await ApiClient.projects.duplicate(project.id)) as { project?: { name?: string } };
        addToast(t('templates.toast.created', { name: body.project?.name ?? project.name ?? '' }), 'success');
        void projectStore.getState().fetchProjects();
        await reload();
      } else if (action === 'share') setSharing(project);
      else if (action === 'publish') await publishProject(project.id);
      else if (action === 'remove') {
        await projectStore.getState().removeProject(project.id);
        editorTabsStore.getState().removeTabsForProject(project.id);
        await reload();
      } else if (action === 'restore') {
        await ApiClient.projects.restore(project.id);
        void projectStore.getState().fetchProjects();
        await reload();
      }
    } catch (failure) {
      addToast(normalizeError(failure, tMenu('toasts.saveFailed')).message, 'error');
    }
  };

  const renameFromCard = async (project: ProjectRecord, name: string) => {
    try {
      await projectStore.getState().renameProject(project.id, name);
    } catch (failure) {
      addToast(normalizeError(failure, tMenu('toasts.saveFailed')).message, 'error');
      throw failure;
    }
    await reload();
  };

  const listSection = section === 'recents' || section === 'shared' || section === 'removed';
  return (
    <div className="ostrel-home" data-testid="home-page" data-screen="HomePage" data-section={section}>
      <aside className="ostrel-home__nav">
        <ProjectsNav section={section} />
      </aside>
      <div className="ostrel-home__main">
        {section === 'recents' && homeSlots.banner?.()}
        <div className="ostrel-home__head">
          <h1 className="ostrel-home__title">{t(`section.${section}`)}</h1>
          {section === 'recents' && (
            <button type="button" className="ostrel-iconbtn ostrel-iconbtn--brand" onClick={() => void createBlank()} disabled={creating} style={{ marginLeft: 'auto' }}>
              <Plus size={16} /> {tApp('desktop.titleBar.newProject')}
            </button>
          )}
        </div>
        {listSection &&
          (list.loading ? (
            <LoadingLabel variant="inline" label={t(`loading.${section}`)} />
          ) : list.error ? (
            <RetryState message={list.error} onRetry={() => void reload()} />
          ) : list.items.length === 0 ? (
            <EmptyState title={t(`empty.${section}.title`)}>{t(`empty.${section}.description`)}</EmptyState>
          ) : (
            <div className="ostrel-cards" data-testid={`${section}-list`}>
              {list.items.map((p) => (
                <ProjectCard key={p.id} project={p} removed={section === 'removed'} onAction={(a, proj, v) => void onAction(a, proj, v)} onRename={renameFromCard} />
              ))}
            </div>
          ))}
        {section === 'recents' && <TemplateBlocks />}
        {section === 'apps' && (homeSlots.apps?.() ?? <EmptyState title={t('section.apps')} />)}
        {section === 'academy' && (homeSlots.academy?.() ?? <EmptyState title={t('section.academy')} />)}
      </div>
      <ShareDialog projectId={sharing?.id ?? null} projectName={sharing?.name} onClose={() => setSharing(null)} onChanged={() => void reload()} />
    </div>
  );
}
