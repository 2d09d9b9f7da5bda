// The streaming dashboard's chunk, loaded the first time run mode shows it: the dashboard with the
// device screens' EEG plot, which shares the chart kit's theme and so travels with the dashboard.
import StreamingDashboardModal from '../../deploy/dashboard/StreamingDashboardModal.tsx';
import { registerLiveSeam } from '../../deploy/liveSeams.ts';
import { LiveEegPanel } from '../../devices/charts/LiveEegPanel.tsx';

registerLiveSeam('liveSignalPanel', LiveEegPanel);

export default StreamingDashboardModal;
