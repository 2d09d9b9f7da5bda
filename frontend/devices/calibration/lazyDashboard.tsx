// The calibration dashboard, loaded on first mount as its own chunk; nothing shows while it loads.
import { lazy, Suspense } from 'react';

const Dashboard = lazy(() => import('./CalibrationDashboardModal.tsx'));

export function CalibrationDashboardHost() {
  return (
    <Suspense fallback={null}>
      <Dashboard />
    </Suspense>
  );
}
