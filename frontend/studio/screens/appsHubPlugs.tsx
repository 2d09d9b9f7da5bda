// Where the apps hub plugs into the home: its section, loaded on first use.
import { Suspense } from 'react';
import { lazyWithChunkRecovery } from '../../core/recovery/index.ts';
import { registerHomeSlot } from '../../projects/home/HomePage.tsx';

const AppsHubPage = lazyWithChunkRecovery(() => import('../../apps/hub/AppsHubPage.tsx').then((m) => ({ default: m.AppsHubPage })));

registerHomeSlot('apps', () => (
  <Suspense fallback={null}>
    <AppsHubPage />
  </Suspense>
));
