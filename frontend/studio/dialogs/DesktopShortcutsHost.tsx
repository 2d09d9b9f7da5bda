// Host of the keyboard shortcuts reference, mounted once for the life of the page in every build
// (the marker element lets tools see it is mounted). The shell's Help menu opens it in the
// desktop app; the account menu's "Keyboard shortcuts" and the editor's "?" key set the same flag
// everywhere. The panel's code (nothing of which a first screen draws) is fetched once the first
// screen is in, or at once when the panel is asked for: fetched when the host mounted, it raced
// the first screen's own files under load.
import { Suspense, useEffect } from 'react';
import { onOpenShortcuts } from '../../core/bridge/index.ts';
import { isDesktopShell } from '../../core/config/index.ts';
import { lazyWithChunkRecovery } from '../../core/recovery/index.ts';
import { uiStore, useUiStore } from '../../core/stores/uiStore.ts';
import { useFirstRouteMarked } from '../../view-kit/useFirstRouteMark.ts';

const KeyboardShortcuts = lazyWithChunkRecovery(() => import('./KeyboardShortcuts.tsx'));

export default function DesktopShortcutsHost() {
  const desktop = isDesktopShell();
  const open = useUiStore((s) => s.desktopShortcutsOpen);
  const firstShown = useFirstRouteMarked();
  useEffect(() => {
    if (!desktop) return;
    const off = onOpenShortcuts(() => uiStore.getState().setDesktopShortcutsOpen(true));
    return () => off?.();
  }, [desktop]);
  return (
    <>
      <span hidden data-dialog-host="DesktopShortcutsHost" />
      {(firstShown || open) && (
        <Suspense fallback={null}>
          <KeyboardShortcuts isOpen={open} onClose={() => uiStore.getState().setDesktopShortcutsOpen(false)} />
        </Suspense>
      )}
    </>
  );
}
