// The calibration pieces an app's own setup screen shows, each loading its code when first drawn:
// the setup wizard, the skip banner over the user's pooled calibration, and the dashboard.
import { Suspense, type ReactNode } from 'react';
import { lazyWithChunkRecovery } from '../../core/recovery/index.ts';
import type { CalibrationSetupWizardProps } from './CalibrationSetupWizard.tsx';

const Wizard = lazyWithChunkRecovery(() => import('./CalibrationSetupWizard.tsx'));
const SkipBanner = lazyWithChunkRecovery(() => import('./ProfileCalibrationSkipBanner.tsx').then((m) => ({ default: m.ProfileCalibrationSkipBanner })));

export function LazyCalibrationSetupWizard(props: CalibrationSetupWizardProps): ReactNode {
  // A closed wizard draws nothing: its code waits until it first opens.
  if (!props.isOpen) return null;
  return (
    <Suspense fallback={null}>
      <Wizard {...props} />
    </Suspense>
  );
}

export function LazyCalibrationSkipBanner({ onSkipToTrain }: { onSkipToTrain: () => void }): ReactNode {
  return (
    <Suspense fallback={null}>
      <SkipBanner onSkipToTrain={onSkipToTrain} />
    </Suspense>
  );
}
