// The node palette: the catalogue by category, a search field, pinned types first; an entry is
// dragged onto the canvas or clicked to land in the middle of the view (never in deploy mode).
// A catalogue that failed to load says so, with Retry.
import { useEffect, useMemo, useState, type DragEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { useAnalytics } from '../core/analytics/index.ts';
import { PALETTE_DRAG_MIME, placeNodeOfType } from './canvasActions.ts';
import { useEditorUiStore } from './editorUiStore.ts';
import { categoryDisplay } from './nodeDisplay.ts';
import { groupPalette, paletteEntry, readPins, writePins, type PaletteEntry } from './paletteModel.ts';
import { useNodeTypesStore } from './stores.ts';
import './pipeline.css';

export interface NodePaletteProps {
  collapsed?: boolean;
  onClose?: () => void;
  isMobile?: boolean;
}

function storage(): Storage | null {
  try {
    return typeof window !== 'undefined' ? window.localStorage : null;
  } catch {
    return null;
  }
}

function PaletteItem({ entry, pinned, readOnly, onTogglePin }: { entry: PaletteEntry; pinned: boolean; readOnly: boolean; onTogglePin: () => void }) {
  const { t } = useTranslation('app');
  const analytics = useAnalytics();
  const d = entry.descriptor;
  const look = categoryDisplay(d.category);
  const onDragStart = (e: DragEvent) => {
    if (readOnly) {
      e.preventDefault();
      return;
    }
    e.dataTransfer.setData(PALETTE_DRAG_MIME, d.id);
    e.dataTransfer.setData('text/plain', d.id);
    e.dataTransfer.effectAllowed = 'copy';
  };
  return (
    <li
      className="ostrel-palette__item"
      draggable={!readOnly}
      onDragStart={onDragStart}
      style={{ ['--node-color' as string]: look.color }}
      data-testid={`palette-item-${d.id}`}
      title={entry.description || undefined}
    >
      <button type="button" className="ostrel-palette__add" disabled={readOnly} onClick={() => placeNodeOfType(d.id, analytics)}>
        <span className="ostrel-palette__icon" aria-hidden="true">
          {look.icon}
        </span>
        <span className="ostrel-palette__texts">
          <span className="ostrel-palette__name">{entry.name}</span>
          {entry.subtitle ? <span className="ostrel-palette__subtitle">{entry.subtitle}</span> : null}
        </span>
        {d.desktopOnly ? <span className="ostrel-palette__tag">{t('pipeline.palette.desktopOnly')}</span> : null}
      </button>
      <button
        type="button"
        className={`ostrel-palette__pin${pinned ? ' ostrel-palette__pin--on' : ''}`}
        aria-pressed={pinned}
        aria-label={t(pinned ? 'pipeline.palette.unpinNode' : 'pipeline.palette.pinNode') as string}
        title={t(pinned ? 'pipeline.palette.unpinNode' : 'pipeline.palette.pinNode') as string}
        onClick={onTogglePin}
      >
        {pinned ? '★' : '☆'}
      </button>
    </li>
  );
}

export function NodePalette({ collapsed = false, onClose, isMobile = false }: NodePaletteProps) {
  const { t, i18n } = useTranslation('app');
  const nodeTypes = useNodeTypesStore((s) => s.nodeTypes);
  const categories = useNodeTypesStore((s) => s.categories);
  const loaded = useNodeTypesStore((s) => s.loaded);
  const loading = useNodeTypesStore((s) => s.loading);
  const categoriesLoaded = useNodeTypesStore((s) => s.categoriesLoaded);
  const categoriesError = useNodeTypesStore((s) => s.nodeCategoriesError);
  const typesError = useNodeTypesStore((s) => s.error);
  const readOnly = useEditorUiStore((s) => s.mode === 'deploy');
  const setPaletteCollapsed = useEditorUiStore((s) => s.setPaletteCollapsed);
  const [query, setQuery] = useState('');
  const [pins, setPins] = useState<string[]>(() => readPins(storage()));

  useEffect(() => {
    if (!useNodeTypesStore.getState().loaded) void useNodeTypesStore.getState().loadNodeTypes();
  }, []);

  const groups = useMemo(() => groupPalette(nodeTypes, categories, query), [nodeTypes, categories, query, i18n.language]);
  const pinnedEntries = useMemo(
    () => pins.map((id) => nodeTypes.find((d) => d.id === id)).filter((d) => !!d).map((d) => paletteEntry(d!)).filter((e) => groups.some((g) => g.entries.some((x) => x.descriptor.id === e.descriptor.id))),
    [pins, nodeTypes, groups],
  );

  const togglePin = (id: string) => {
    const next = pins.includes(id) ? pins.filter((p) => p !== id) : [...pins, id];
    setPins(next);
    writePins(storage(), next);
  };

  if (collapsed && !isMobile) {
    return (
      <aside className="ostrel-palette ostrel-palette--collapsed" data-testid="node-palette">
        <button type="button" className="ostrel-palette__toggle" aria-label={t('pipeline.palette.expandAria') as string} title={t('pipeline.palette.expandAria') as string} onClick={() => setPaletteCollapsed(false)}>
          »
        </button>
        {typesError && !loaded ? (
          <button
            type="button"
            className="ostrel-palette__rail-alert"
            data-testid="palette-load-error-rail"
            title={t('pipeline.palette.loadNodeTypesError', { error: typesError }) as string}
            aria-label={t('pipeline.palette.loadNodeTypesError', { error: typesError }) as string}
            onClick={() => setPaletteCollapsed(false)}
          >
            !
          </button>
        ) : null}
        {groups.map((g) => (
          <span key={g.category} className="ostrel-palette__rail-icon" title={g.title} aria-hidden="true">
            {categoryDisplay(g.category).icon}
          </span>
        ))}
      </aside>
    );
  }

  return (
    <aside className={`ostrel-palette${isMobile ? ' ostrel-palette--mobile' : ''}`} data-testid="node-palette">
      <div className="ostrel-palette__head">
        <h2 className="ostrel-palette__title">{t('pipeline.palette.title')}</h2>
        {isMobile ? (
          <button type="button" className="ostrel-palette__toggle" aria-label={t('pipeline.palette.close') as string} onClick={onClose}>
            ×
          </button>
        ) : (
          <button type="button" className="ostrel-palette__toggle" aria-label={t('pipeline.palette.collapseAria') as string} title={t('pipeline.palette.collapseAria') as string} onClick={() => setPaletteCollapsed(true)}>
            «
          </button>
        )}
      </div>
      <input
        type="search"
        className="ostrel-palette__search"
        placeholder={t('pipeline.palette.searchPlaceholder') as string}
        aria-label={t('pipeline.palette.searchAria') as string}
        value={query}
        onChange={(e) => setQuery(e.target.value)}
      />
      {!categoriesLoaded && !categoriesError && loading ? <div className="ostrel-palette__note">{t('pipeline.palette.loadingCategories')}</div> : null}
      {typesError && !loaded ? (
        <div className="ostrel-palette__error ostrel-palette__error--types" role="alert" data-testid="palette-load-error">
          <span>{t('pipeline.palette.loadNodeTypesError', { error: typesError })}</span>
          <button
            type="button"
            className="ostrel-palette__retry"
            disabled={loading}
            onClick={() => void useNodeTypesStore.getState().loadNodeTypes({ force: true })}
          >
            {t('pipeline.palette.retry')}
          </button>
        </div>
      ) : null}
      {categoriesError ? (
        <div className="ostrel-palette__error" role="alert">
          {t('pipeline.palette.loadCategoriesError', { error: categoriesError })}
        </div>
      ) : null}
      <div className="ostrel-palette__list">
        {pinnedEntries.length > 0 ? (
          <section className="ostrel-palette__group" aria-label={t('pipeline.palette.pinned') as string}>
            <h3 className="ostrel-palette__group-title">{t('pipeline.palette.pinned')}</h3>
            <ul>
              {pinnedEntries.map((e) => (
                <PaletteItem key={`pin-${e.descriptor.id}`} entry={e} pinned readOnly={readOnly} onTogglePin={() => togglePin(e.descriptor.id)} />
              ))}
            </ul>
          </section>
        ) : null}
        {groups.map((g) => (
          <section key={g.category} className="ostrel-palette__group" aria-label={g.title} data-category={g.category}>
            <h3 className="ostrel-palette__group-title" style={{ ['--node-color' as string]: categoryDisplay(g.category).color }}>
              {g.title} ({g.entries.length})
            </h3>
            <ul>
              {g.entries.map((e) => (
                <PaletteItem key={e.descriptor.id} entry={e} pinned={pins.includes(e.descriptor.id)} readOnly={readOnly} onTogglePin={() => togglePin(e.descriptor.id)} />
              ))}
            </ul>
          </section>
        ))}
        {loaded && groups.length === 0 ? (
          <div className="ostrel-palette__empty">
            <div>{t('pipeline.palette.noNodesFound')}</div>
            <div className="ostrel-palette__note">{t('pipeline.palette.tryDifferentSearch')}</div>
          </div>
        ) : null}
      </div>
    </aside>
  );
}
