// The app runner over the Create workspace: its Play in Apps opens the same runner the apps hub
// does, with only the app, its profile and its launch state (no hub defaults, no other apps).
import { Suspense, useSyncExternalStore } from 'react';
import { lazyWithChunkRecovery } from '../../core/recovery/index.ts';
import { registerCreateAppRunner, type CreateRunnerOpening } from '../../create/index.ts';

const AppRunnerModal = lazyWithChunkRecovery(() => import('../screens/appRunnerScreen.tsx'));

let open: CreateRunnerOpening | null = null;
const listeners = new Set<() => void>();
function setOpen(next: CreateRunnerOpening | null) {
  open = next;
  for (const l of listeners) l();
}
const subscribe = (l: () => void) => {
  listeners.add(l);
  return () => void listeners.delete(l);
};

registerCreateAppRunner((opening) => setOpen(opening));

/** Mounted beside the Create workspace; shows the runner while an app is open in it. */
export function CreateRunnerHost() {
  const opening = useSyncExternalStore(subscribe, () => open);
  if (!opening) return null;
  return (
    <Suspense fallback={null}>
      <AppRunnerModal key={opening.app.id} app={opening.app} profileEntry={opening.profileEntry} launchState={opening.launchState} onClose={() => setOpen(null)} />
    </Suspense>
  );
}
