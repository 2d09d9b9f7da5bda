// Where the apps hub plugs into the home: its section, and the app runner it opens, each loaded on
// first use.
import { Suspense } from 'react';
import { registerAppRunner, type AppRunnerOpening } from '../../apps/hub/runnerSeam.ts';
import { lazyWithChunkRecovery } from '../../core/recovery/index.ts';
import { registerHomeSlot } from '../../projects/home/HomePage.tsx';

const AppsHubPage = lazyWithChunkRecovery(() => import('../../apps/hub/AppsHubPage.tsx').then((m) => ({ default: m.AppsHubPage })));
const AppRunnerModal = lazyWithChunkRecovery(() => import('./appRunnerScreen.tsx'));

registerHomeSlot('apps', () => (
  <Suspense fallback={null}>
    <AppsHubPage />
  </Suspense>
));

registerAppRunner((opening: AppRunnerOpening) => (
  <Suspense fallback={null}>
    <AppRunnerModal {...opening} />
  </Suspense>
));
