// The welcome dialog loads in its own chunk, only when it is first opened.
import { lazy, Suspense } from 'react';

const WelcomeModalChunk = lazy(() => import('./WelcomeModal.tsx'));

export function LazyWelcomeModal({ isOpen, onClose }: { isOpen: boolean; onClose: () => void }) {
  if (!isOpen) return null;
  return (
    <Suspense fallback={null}>
      <WelcomeModalChunk isOpen={isOpen} onClose={onClose} />
    </Suspense>
  );
}
