// The template dialog, fetched the first time a caller shows it; nothing shows while it loads.
import { lazy, Suspense, useState } from 'react';
import type { TemplateDialogProps } from './TemplateDialog.tsx';

const TemplateDialogPart = lazy(() => import('./TemplateDialog.tsx'));

export function TemplateDialog(props: TemplateDialogProps) {
  // Once shown it stays mounted, so closing it keeps its state for the next opening.
  const [wanted, setWanted] = useState(props.isOpen);
  if (props.isOpen && !wanted) setWanted(true);
  if (!wanted) return null;
  return (
    <Suspense fallback={null}>
      <TemplateDialogPart {...props} />
    </Suspense>
  );
}
