// The header pill of the desktop sync (desktop shell only).
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { isDesktopShell } from '../../core/config/index.ts';
import { useDesktopSyncStore } from '../../core/stores/index.ts';
import { ApiClient } from '../../core/api/index.ts';
import { syncPill } from '../../projects/syncStatus.ts';

export function DesktopSyncStatus() {
  const { t } = useTranslation('app');
  const state = useDesktopSyncStore((s) => s);
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const id = window.setInterval(() => setNow(Date.now()), 30_000);
    return () => window.clearInterval(id);
  }, []);
  if (!isDesktopShell()) return null;
  const pill = syncPill(state, now);
  if (!pill) return null;
  const text =
    pill.key === 'synced' && pill.time
      ? t('desktop.sync.synced', { time: t(`desktop.sync.${pill.time.key}`, pill.time.count === undefined ? {} : { count: pill.time.count }) })
      : t(`desktop.sync.${pill.key}`);
  return (
    <button
      type="button"
      className="ostrel-syncpill"
      data-tone={pill.tone}
      data-testid="desktop-sync-status"
      disabled={!pill.retry}
      onClick={() => pill.retry && ApiClient.retrySyncDesktopExecutions()}
    >
      {text}
    </button>
  );
}
