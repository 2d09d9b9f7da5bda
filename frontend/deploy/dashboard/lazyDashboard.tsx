// The streaming dashboard, loaded as its own chunk the first time run mode needs it; nothing
// shows while it loads.
import { lazy, Suspense } from 'react';

const Dashboard = lazy(() => import('./StreamingDashboardModal.tsx'));

export function StreamingDashboardHost() {
  return (
    <Suspense fallback={null}>
      <Dashboard />
    </Suspense>
  );
}
