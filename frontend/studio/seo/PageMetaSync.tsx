// Keeps the canonical link and the meta tags in step with the address and the language. It runs
// in a layout effect, so the first paint already has the right title.
import { useLayoutEffect } from 'react';
import { i18n } from '../../core/i18n/index.ts';
import { subscribeHistoryChange } from '../../core/routes/history.ts';
import { syncPageMeta } from './pageMeta.ts';

export function PageMetaSync(): null {
  useLayoutEffect(() => {
    syncPageMeta();
    const unsubscribe = subscribeHistoryChange(syncPageMeta);
    i18n.on('languageChanged', syncPageMeta);
    return () => {
      unsubscribe();
      i18n.off('languageChanged', syncPageMeta);
    };
  }, []);
  return null;
}
