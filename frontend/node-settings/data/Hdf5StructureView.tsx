// The structure of an HDF5 file that does not fit the EEG layout: its groups, datasets (shape and
// type) and attributes as a tree, groups open for the first two levels; where the backend cut the
// tree, the count of what it left out.
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ChevronDown, ChevronRight, Database, Folder, Link2 } from 'lucide-react';
import type { Hdf5StructureData, Hdf5TreeNodeData } from './uploadRules.ts';

export function Hdf5TreeNode({ node, depth }: { node: Hdf5TreeNodeData; depth: number }) {
  const { t } = useTranslation(['app', 'modals']);
  const isGroup = node.kind === 'group';
  const children = node.children ?? [];
  const [open, setOpen] = useState(depth < 2);
  const empty = isGroup && children.length === 0 && !node.omittedChildren;
  return (
    <li className="ostrel-h5__node" data-path={node.path} data-kind={node.kind}>
      <div className="ostrel-h5__row" style={{ paddingLeft: `${depth * 0.9}rem` }}>
        {isGroup && !empty ? (
          <button type="button" className="ostrel-h5__toggle" aria-expanded={open} aria-label={node.name} onClick={() => setOpen((o) => !o)}>
            {open ? <ChevronDown size={12} aria-hidden /> : <ChevronRight size={12} aria-hidden />}
          </button>
        ) : (
          <span className="ostrel-h5__toggle" aria-hidden />
        )}
        {isGroup ? <Folder size={13} aria-hidden /> : node.kind === 'dataset' ? <Database size={13} aria-hidden /> : <Link2 size={13} aria-hidden />}
        <span className="ostrel-h5__name">{node.name}</span>
        {node.kind === 'dataset' && (
          <span className="ostrel-h5__meta">
            {(node.shape ?? []).length > 0 ? `[${node.shape!.join(' × ')}]` : '[]'} {node.dtype ?? ''}
          </span>
        )}
        {(node.attributes ?? []).length > 0 && <span className="ostrel-h5__attrs">@ {node.attributes!.join(', ')}</span>}
        {empty && <span className="ostrel-h5__empty">{t('app:data.hdf5.emptyGroup')}</span>}
      </div>
      {isGroup && open && (children.length > 0 || node.omittedChildren) ? (
        <ul className="ostrel-h5__children">
          {children.map((c) => (
            <Hdf5TreeNode key={c.path} node={c} depth={depth + 1} />
          ))}
          {node.omittedChildren ? (
            <li className="ostrel-h5__more" style={{ paddingLeft: `${(depth + 1) * 0.9 + 1}rem` }} data-testid="hdf5-omitted">
              {t('modals:dataUpload.moreCount', { count: node.omittedChildren })}
            </li>
          ) : null}
        </ul>
      ) : null}
    </li>
  );
}

export function Hdf5StructureView({ structure, error }: { structure: Hdf5StructureData | null; error?: string | null }) {
  const { t } = useTranslation('app');
  return (
    <section className="ostrel-h5" data-testid="hdf5-structure" aria-label={t('data.hdf5.structureTitle')}>
      <h4 className="ostrel-h5__title">{t('data.hdf5.structureTitle')}</h4>
      {error ? (
        <p className="ostrel-h5__error" role="alert">
          {t('data.hdf5.errorInspecting', { message: error, interpolation: { escapeValue: false } })}
        </p>
      ) : structure ? (
        <ul className="ostrel-h5__tree">
          <Hdf5TreeNode node={structure.root} depth={0} />
        </ul>
      ) : null}
    </section>
  );
}
