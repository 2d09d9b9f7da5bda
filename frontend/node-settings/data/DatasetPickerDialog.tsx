// The public dataset picker: search ("/" focuses it), filters from the backend configuration, a
// sortable table, the details of the highlighted dataset with its download, and "Use dataset".
// ↑ and ↓ move the highlight, Enter uses it, Esc closes.
import { useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { X } from 'lucide-react';
import { Modal } from '../../view-kit/Modal.tsx';
import { Select, TextInput } from '../../view-kit/FormControls.tsx';
import { LoadingLabel } from '../../view-kit/StateBlocks.tsx';
import { Button } from '../../view-kit/Button.tsx';
import { uiConfigStore, useUiConfigStore } from '../../core/startup/uiConfigStore.ts';
import { datasetRows, filterRows, readDatasetFilters, sortRows, type ActiveFilters, type DatasetRow, type FilterKey, type SortKey } from './datasetFilters.ts';
import { downloads, useDownloads } from './downloadsStore.ts';
import type { DatasetIndexEntry, IndexStatus } from './publicDatasetsIndex.ts';
import { DownloadProgress } from './DownloadProgress.tsx';

export interface DatasetPickerDialogProps {
  isOpen: boolean;
  onClose: () => void;
  datasets: Record<string, DatasetIndexEntry> | null;
  status: IndexStatus;
  error: string | null;
  currentDatasetId: string;
  onUse: (id: string, entry: DatasetIndexEntry) => void;
}

const COLUMNS: Array<[SortKey, string]> = [
  ['label', 'colDataset'],
  ['paradigm', 'colParadigm'],
  ['channels', 'colCh'],
  ['rate', 'colHz'],
  ['subjects', 'colSubj'],
  ['classes', 'colCls'],
  ['source', 'colSrc'],
];

function DatasetDetails({ row, current, onUse }: { row: DatasetRow; current: boolean; onUse: () => void }) {
  const { t } = useTranslation('modals');
  const status = useDownloads((s) => s.byId[row.id]);
  const e = row.entry;
  const installed = e.installed === true || status?.status === 'completed';
  const running = status?.status === 'running' || status?.status === 'not_started';
  const labels = e.details?.labelNames ?? [];
  return (
    <div className="ostrel-picker__details" data-testid="dataset-details" data-dataset={row.id}>
      <h4 className="ostrel-picker__details-title">
        {row.label} {current && <span className="ostrel-ns-pill ostrel-ns-pill--info">{t('datasetPicker.current')}</span>}
      </h4>
      {e.description && (
        <p className="ostrel-picker__muted">
          <span className="ostrel-picker__label">{t('datasetPicker.description')}</span> {e.description}
        </p>
      )}
      <dl className="ostrel-picker__facts">
        <dt>{t('datasetPicker.channels')}</dt>
        <dd>{row.channels ?? '—'}</dd>
        <dt>{t('datasetPicker.samplingRate')}</dt>
        <dd>{row.rate !== null ? `${row.rate} Hz` : '—'}</dd>
        <dt>{t('datasetPicker.subjects')}</dt>
        <dd>{row.subjects ?? '—'}</dd>
        <dt>{t('datasetPicker.classes')}</dt>
        <dd>{row.classes ?? '—'}</dd>
        <dt>{t('datasetPicker.sourceLabel')}</dt>
        <dd>{row.source === 'moabb' ? t('datasetPicker.sourceMoabb') : t('datasetPicker.sourceBuiltIn')}</dd>
      </dl>
      {labels.length > 0 && (
        <p className="ostrel-picker__muted">
          <span className="ostrel-picker__label">{t('datasetPicker.classLabels')}</span> {labels.join(', ')}
        </p>
      )}
      {e.details?.simulatedTrials && (
        <p className="ostrel-picker__muted" data-testid="dataset-simulated-trials">
          {e.details.simulatedTrials}
        </p>
      )}
      {(e.details?.timelineLines ?? []).length > 0 && (
        <div className="ostrel-picker__trial">
          <div className="ostrel-picker__label">{t('datasetPicker.trialInfo')}</div>
          <ul>
            {e.details!.timelineLines!.map((line) => (
              <li key={line}>{line}</li>
            ))}
          </ul>
        </div>
      )}
      {e.previewStatus && <p className="ostrel-picker__muted">{t('datasetPicker.previewStatus', { status: e.previewStatus })}</p>}
      <p className="ostrel-picker__simulated" data-testid="dataset-simulated">
        {t('datasetPicker.simulatedDetail', { name: row.label })}
      </p>
      <div className="ostrel-picker__install" data-testid="dataset-install-state" data-installed={installed ? 'true' : 'false'}>
        {installed ? t('datasetPicker.installed') : t('datasetPicker.availableForDownload')}
      </div>
      {status && (running || status.status === 'failed') && <DownloadProgress status={status} variant="picker" />}
      <div className="ostrel-picker__actions">
        {!installed && (
          <Button variant="secondary" disabled={running} onClick={() => downloads.start(row.id)}>
            {running ? t('datasetPicker.downloading') : t('datasetPicker.downloadDataset')}
          </Button>
        )}
        <Button onClick={onUse}>{t('datasetPicker.useDataset')}</Button>
      </div>
    </div>
  );
}

export function DatasetPickerDialog({ isOpen, onClose, datasets, status, error, currentDatasetId, onUse }: DatasetPickerDialogProps) {
  const { t } = useTranslation('modals');
  const uiData = useUiConfigStore((s) => s.data);
  const uiLoading = useUiConfigStore((s) => s.loading);
  const filterConfig = useMemo(() => readDatasetFilters(uiData), [uiData]);
  const [search, setSearch] = useState('');
  const [active, setActive] = useState<ActiveFilters>({});
  const [sort, setSort] = useState<{ key: SortKey; dir: 1 | -1 }>({ key: 'label', dir: 1 });
  const [highlight, setHighlight] = useState<string | null>(null);
  const searchBox = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (isOpen && !uiData && !uiConfigStore.getState().loading) void uiConfigStore.getState().fetchUiConfig();
  }, [isOpen, uiData]);

  const all = useMemo(() => datasetRows(datasets), [datasets]);
  const rows = useMemo(() => sortRows(filterRows(all, search, active, filterConfig), sort.key, sort.dir), [all, search, active, filterConfig, sort]);
  const filtered = search.trim() !== '' || Object.values(active).some(Boolean);
  const selected = rows.find((r) => r.id === highlight) ?? null;

  useEffect(() => {
    if (!isOpen) return;
    if (highlight === null || !rows.some((r) => r.id === highlight)) setHighlight(rows.find((r) => r.id === currentDatasetId)?.id ?? rows[0]?.id ?? null);
  }, [isOpen, rows, highlight, currentDatasetId]);

  const use = (row: DatasetRow | null) => {
    if (!row) return;
    onUse(row.id, row.entry);
    onClose();
  };
  const keys = useRef({ rows, highlight, selected, use });
  keys.current = { rows, highlight, selected, use };

  // The dialog's keys work wherever the focus is, except in a field or on a control with its
  // own use for them: "/" focuses the search, ↑ and ↓ move the highlight, Enter uses it.
  useEffect(() => {
    if (!isOpen) return;
    const onKey = (e: globalThis.KeyboardEvent) => {
      if (e.ctrlKey || e.metaKey || e.altKey) return;
      const target = e.target as HTMLElement | null;
      const tag = target?.tagName ?? '';
      const inField = tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT' || !!target?.isContentEditable;
      const { rows: list, highlight: at, selected: current, use: choose } = keys.current;
      if (e.key === '/' && !inField) {
        e.preventDefault();
        searchBox.current?.querySelector('input')?.focus();
      } else if ((e.key === 'ArrowDown' || e.key === 'ArrowUp') && (!inField || tag === 'INPUT')) {
        e.preventDefault();
        const i = list.findIndex((r) => r.id === at);
        const next = e.key === 'ArrowDown' ? Math.min(list.length - 1, i + 1) : Math.max(0, i - 1);
        if (list[next]) setHighlight(list[next]!.id);
      } else if (e.key === 'Enter' && tag !== 'BUTTON' && tag !== 'A' && (!inField || tag === 'INPUT')) {
        e.preventDefault();
        choose(current);
      }
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [isOpen]);

  const filterSelect = (key: FilterKey, label: string, choices: Array<{ id: string; label: string }>) => (
    <label className="ostrel-picker__filter">
      <span>{label}</span>
      <Select
        size="compact"
        value={active[key] ?? ''}
        disabled={!filterConfig}
        ariaLabel={label}
        onChange={(v) => setActive((a) => ({ ...a, [key]: v || undefined }))}
        options={[{ value: '', label: '—' }, ...choices.map((c) => ({ value: c.id, label: c.label }))]}
      />
    </label>
  );

  const activeChips = filterConfig
    ? (Object.entries(active) as Array<[FilterKey, string | undefined]>)
        .filter(([, v]) => v)
        .map(([key, v]) => {
          const list = key === 'paradigm' ? filterConfig.paradigms : key === 'source' ? filterConfig.sources : key === 'channels' ? filterConfig.channelBuckets : filterConfig.classBuckets;
          return { key, label: list.find((o) => o.id === v)?.label ?? v! };
        })
    : [];

  const subtitle = status === 'ready' ? `${t('datasetPicker.subtitle', { count: rows.length })}${filtered ? t('datasetPicker.filteredSuffix') : ''}` : undefined;

  return (
    <Modal
      isOpen={isOpen}
      onClose={onClose}
      title={t('datasetPicker.title')}
      subtitle={subtitle}
      maxWidth="4xl"
      footer={
        <div className="ostrel-picker__footer">
          <span className="ostrel-picker__hints">
            {t('datasetPicker.navigateHint')} | {t('datasetPicker.enterSelectHint')} | {t('datasetPicker.escCloseHint')}
          </span>
          <Button variant="ghost" onClick={onClose}>
            {t('datasetPicker.cancel')}
          </Button>
        </div>
      }
      footerClassName="ostrel-picker__footer-wrap"
    >
      <div className="ostrel-picker" data-testid="dataset-picker">
        <div ref={searchBox} className="ostrel-picker__search">
          <TextInput value={search} onChange={setSearch} placeholder={t('datasetPicker.searchPlaceholder')} ariaLabel={t('datasetPicker.searchAria')} />
        </div>
        <p className="ostrel-picker__simulated" role="note">
          {t('datasetPicker.simulatedNote')}
        </p>
        {uiLoading && !filterConfig ? (
          <LoadingLabel label={t('datasetPicker.loadingFilters')} />
        ) : filterConfig ? (
          <div className="ostrel-picker__filters">
            {filterSelect('paradigm', t('datasetPicker.filterParadigm'), filterConfig.paradigms)}
            {filterSelect('source', t('datasetPicker.filterSource'), filterConfig.sources)}
            {filterSelect('channels', t('datasetPicker.filterChannels'), filterConfig.channelBuckets)}
            {filterSelect('classes', t('datasetPicker.filterClasses'), filterConfig.classBuckets)}
          </div>
        ) : (
          <p className="ostrel-picker__warning">{t('datasetPicker.filtersUnavailable')}</p>
        )}
        {activeChips.length > 0 && (
          <div className="ostrel-picker__chips">
            <span className="ostrel-picker__label">{t('datasetPicker.activeFilters')}</span>
            {activeChips.map((c) => (
              <span key={c.key} className="ostrel-picker__chip">
                {c.label}
                <button type="button" aria-label={t('datasetPicker.removeFilterAria', { label: c.label })} onClick={() => setActive((a) => ({ ...a, [c.key]: undefined }))}>
                  <X size={11} aria-hidden />
                </button>
              </span>
            ))}
            <button type="button" className="ostrel-picker__clear" onClick={() => setActive({})}>
              {t('datasetPicker.clearAllFilters')}
            </button>
          </div>
        )}
        <div className="ostrel-picker__body">
          <div className="ostrel-picker__list" tabIndex={0} role="listbox" aria-label={t('datasetPicker.title')} data-testid="dataset-list">
            {status === 'loading' && <LoadingLabel />}
            {status === 'error' && (
              <p className="ostrel-picker__error" role="alert">
                {error}
              </p>
            )}
            {status === 'ready' && all.length === 0 && <p className="ostrel-picker__muted">{t('datasetPicker.noDatasets')}</p>}
            {status === 'ready' && all.length > 0 && rows.length === 0 && <p className="ostrel-picker__muted">{t('datasetPicker.noMatches')}</p>}
            {rows.length > 0 && (
              <table className="ostrel-picker__table">
                <thead>
                  <tr>
                    {COLUMNS.map(([key, label]) => (
                      <th key={key} aria-sort={sort.key === key ? (sort.dir === 1 ? 'ascending' : 'descending') : 'none'}>
                        <button type="button" onClick={() => setSort((s) => ({ key, dir: s.key === key ? ((-s.dir) as 1 | -1) : 1 }))}>
                          {t(`datasetPicker.${label}`)} {sort.key === key ? (sort.dir === 1 ? '▲' : '▼') : ''}
                        </button>
                      </th>
                    ))}
                  </tr>
                </thead>
                <tbody>
                  {rows.map((r) => (
                    <tr
                      key={r.id}
                      role="option"
                      aria-selected={r.id === highlight}
                      data-dataset={r.id}
                      className={`${r.id === highlight ? 'ostrel-picker__row--on' : ''}${r.id === currentDatasetId ? ' ostrel-picker__row--current' : ''}`}
                      onClick={() => setHighlight(r.id)}
                      onDoubleClick={() => use(r)}
                    >
                      <td>{r.label}</td>
                      <td>{filterConfig?.paradigms.find((p) => p.id === r.paradigm)?.label ?? r.paradigm}</td>
                      <td>{r.channels ?? '—'}</td>
                      <td>{r.rate ?? '—'}</td>
                      <td>{r.subjects ?? '—'}</td>
                      <td>{r.classes ?? '—'}</td>
                      <td>{r.source === 'moabb' ? t('datasetPicker.sourceMoabb') : t('datasetPicker.sourceBuiltIn')}</td>
                    </tr>
                  ))}
                </tbody>
              </table>
            )}
          </div>
          <div className="ostrel-picker__side">
            {selected ? <DatasetDetails row={selected} current={selected.id === currentDatasetId} onUse={() => use(selected)} /> : <p className="ostrel-picker__muted">{t('datasetPicker.selectToSeeDetails')}</p>}
          </div>
        </div>
      </div>
    </Modal>
  );
}
