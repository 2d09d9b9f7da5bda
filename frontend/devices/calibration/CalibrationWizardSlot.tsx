// The workspace's calibration wizard slot: the wizard's code loads when it first opens.
import { Suspense } from 'react';
import { lazyWithChunkRecovery } from '../../core/recovery/index.ts';

const CalibrationSetupWizard = lazyWithChunkRecovery(() => import('./CalibrationSetupWizard.tsx'));

export function CalibrationWizardSlot({ isOpen, onClose }: { isOpen: boolean; onClose: () => void }) {
  return (
    <Suspense fallback={null}>
      <CalibrationSetupWizard isOpen={isOpen} onClose={onClose} />
    </Suspense>
  );
}
