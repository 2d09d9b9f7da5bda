// The keyboard shortcuts reference: every editor shortcut by category, with a search field and a
// category filter that keep their values while the panel is closed and opened again.
import { Compass, Keyboard, Pencil, Play, Search, SearchX, Settings2, type LucideIcon } from 'lucide-react';
import { Fragment, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Modal } from '../../view-kit/index.ts';
import { filterShortcuts, SHORTCUT_CATEGORIES, SHORTCUTS, type ShortcutCategory, type ShortcutCategoryFilter, type ShortcutEntry } from './shortcuts.ts';
import './dialogs.css';

export interface KeyboardShortcutsProps {
  isOpen: boolean;
  onClose: () => void;
}

const CATEGORY_ICONS: Record<ShortcutCategory, LucideIcon> = { general: Settings2, editing: Pencil, execution: Play, navigation: Compass };
const CATEGORY_LABEL_KEYS: Record<ShortcutCategory, string> = {
  general: 'shortcuts.categoryGeneral',
  editing: 'shortcuts.categoryEditing',
  execution: 'shortcuts.categoryExecution',
  navigation: 'shortcuts.categoryNavigation',
};

function KeyChips({ keys }: { keys: readonly string[] }) {
  return (
    <span className="ostrel-keys__chips">
      {keys.map((key, i) => (
        <Fragment key={`${key}-${i}`}>
          {i > 0 && <span className="ostrel-keys__plus">+</span>}
          <kbd className="ostrel-keys__chip">{key}</kbd>
        </Fragment>
      ))}
    </span>
  );
}

export default function KeyboardShortcuts({ isOpen, onClose }: KeyboardShortcutsProps) {
  const { t } = useTranslation('modals');
  const [search, setSearch] = useState('');
  const [category, setCategory] = useState<ShortcutCategoryFilter>('all');
  const describe = (e: ShortcutEntry) => t(`shortcuts.${e.description}`);
  const shown = filterShortcuts(SHORTCUTS, search, category, describe);

  const row = (e: ShortcutEntry, i: number) => (
    <li key={`${e.description}-${i}`} className="ostrel-keys__row" data-shortcut={e.keys.join('+')}>
      <span className="ostrel-keys__text">{describe(e)}</span>
      <KeyChips keys={e.keys} />
    </li>
  );

  let body;
  if (shown.length === 0) {
    body = (
      <div className="ostrel-keys__empty" data-testid="shortcuts-empty">
        <SearchX size={28} aria-hidden="true" />
        <p className="ostrel-keys__empty-title">{t('shortcuts.noResults')}</p>
        <p className="ostrel-keys__empty-hint">{t('shortcuts.noResultsHint')}</p>
      </div>
    );
  } else if (category === 'all') {
    body = SHORTCUT_CATEGORIES.map((c) => {
      const entries = shown.filter((e) => e.category === c);
      if (entries.length === 0) return null;
      const Icon = CATEGORY_ICONS[c];
      return (
        <section key={c} className="ostrel-keys__group" data-category={c}>
          <h3 className="ostrel-keys__heading">
            <Icon size={15} className="ostrel-keys__heading-icon" aria-hidden="true" /> {t(CATEGORY_LABEL_KEYS[c])}
          </h3>
          <ul className="ostrel-keys__list">{entries.map(row)}</ul>
        </section>
      );
    });
  } else {
    body = <ul className="ostrel-keys__list">{shown.map(row)}</ul>;
  }

  return (
    <Modal
      isOpen={isOpen}
      onClose={onClose}
      maxWidth="xl"
      bodyClassName="ostrel-keys__body"
      title={
        <span className="ostrel-keys__title">
          <Keyboard size={18} aria-hidden="true" /> {t('shortcuts.title')}
        </span>
      }
      subtitle={t('shortcuts.subtitle')}
      footerClassName="ostrel-keys__footer"
      footer={
        <span>
          {t('shortcuts.footerPrefix')} <kbd className="ostrel-keys__chip">?</kbd> {t('shortcuts.footerSuffix')}
        </span>
      }
    >
      <div className="ostrel-keys" data-testid="keyboard-shortcuts">
        <div className="ostrel-keys__bar">
          <label className="ostrel-keys__search">
            <Search size={15} aria-hidden="true" />
            <input
              type="search"
              className="ostrel-keys__search-input"
              value={search}
              placeholder={t('shortcuts.searchPlaceholder')}
              aria-label={t('shortcuts.searchAria')}
              onChange={(e) => setSearch(e.target.value)}
            />
          </label>
          <select className="ostrel-select ostrel-keys__category" value={category} aria-label={t('shortcuts.categoryAria')} onChange={(e) => setCategory(e.target.value as ShortcutCategoryFilter)}>
            <option value="all">{t('shortcuts.allCategories')}</option>
            {SHORTCUT_CATEGORIES.map((c) => (
              <option key={c} value={c}>
                {t(CATEGORY_LABEL_KEYS[c])}
              </option>
            ))}
          </select>
        </div>
        <div className="ostrel-keys__results">{body}</div>
      </div>
    </Modal>
  );
}
