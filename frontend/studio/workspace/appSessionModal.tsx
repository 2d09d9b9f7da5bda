// Run mode's interactive app, loaded as its own chunk: the app modal with the live-session views and
// the input recorder plugged in, or the streaming dashboard while the user has switched to the
// full monitor from the app's lab panel.
import './appSessionViews.ts';
import { InteractiveAppModal } from '../../apps/modal/InteractiveAppModal.tsx';
import { deployStore } from '../../deploy/index.ts';
import { workspaceSlot } from './workspaceSlots.ts';

export default function InteractiveAppOrMonitor() {
  const surface = deployStore((s) => s.deploySurface);
  if (surface === 'monitor') {
    const Dashboard = workspaceSlot('streamingDashboard');
    return Dashboard ? <Dashboard /> : null;
  }
  return <InteractiveAppModal />;
}
