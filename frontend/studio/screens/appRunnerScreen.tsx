// The app runner's screen as its own chunk, with the app window's live-session views plugged in.
import '../workspace/appSessionViews.ts';

export { AppRunnerModal as default } from '../../apps/runner/AppRunnerModal.tsx';
