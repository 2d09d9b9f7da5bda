// Where AI app creation plugs into the home: the Create banner above the recents, loaded on
// first use so the start stays small.
import { Suspense } from 'react';
import { lazyWithChunkRecovery } from '../../core/recovery/index.ts';
import { registerHomeSlot } from '../../projects/home/HomePage.tsx';

const CreateBanner = lazyWithChunkRecovery(() => import('../../create/banner/CreateBanner.tsx').then((m) => ({ default: m.CreateBanner })));

registerHomeSlot('banner', () => (
  <Suspense fallback={null}>
    <CreateBanner />
  </Suspense>
));
