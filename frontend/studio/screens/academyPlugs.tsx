// Where the academy plugs into the home (its section, loaded on first use) and the editor (the
// deep link that opens a course from the address or from the workspace's course).
import { Suspense } from 'react';
import { useAcademyDeepLinkHook } from '../../academy/academyDeepLink.ts';
import { lazyWithChunkRecovery } from '../../core/recovery/index.ts';
import { registerHomeSlot } from '../../projects/home/HomePage.tsx';
import { registerAcademyDeepLink } from '../workspace/academyDeepLink.ts';

const AcademyHome = lazyWithChunkRecovery(() => import('../../academy/AcademyHome.tsx').then((m) => ({ default: m.AcademyHome })));

registerHomeSlot('academy', () => (
  <Suspense fallback={null}>
    <AcademyHome />
  </Suspense>
));
registerAcademyDeepLink(useAcademyDeepLinkHook);
