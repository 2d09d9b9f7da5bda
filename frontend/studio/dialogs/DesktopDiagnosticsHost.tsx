// Host of the diagnostics dialog, mounted once for the life of the desktop page (the marker
// element lets tools see it is mounted). The shell's Help menu opens it; the dialog's code is
// loaded on its first opening and stays, with its last measurement, for the page's life.
import { Suspense, useEffect, useState } from 'react';
import { onOpenDiagnostics } from '../../core/bridge/index.ts';
import { isDesktopShell } from '../../core/config/index.ts';
import { lazyWithChunkRecovery } from '../../core/recovery/index.ts';

const DiagnosticsDialog = lazyWithChunkRecovery(() => import('./DiagnosticsDialog.tsx'));

export default function DesktopDiagnosticsHost() {
  const desktop = isDesktopShell();
  const [isOpen, setOpen] = useState(false);
  const [used, setUsed] = useState(false);
  useEffect(() => {
    if (!desktop) return;
    const off = onOpenDiagnostics(() => {
      setUsed(true);
      setOpen(true);
    });
    return () => off?.();
  }, [desktop]);
  if (!desktop) return null;
  return (
    <>
      <span hidden data-dialog-host="DesktopDiagnosticsHost" />
      {used && (
        <Suspense fallback={null}>
          <DiagnosticsDialog isOpen={isOpen} onClose={() => setOpen(false)} />
        </Suspense>
      )}
    </>
  );
}
