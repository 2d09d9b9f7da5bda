// Placeholder of the `ManageAccountPage` screen, loaded on first use like the screen it stands for.
import { ScreenPlaceholder } from './ScreenPlaceholder.tsx';

export default function ManageAccountPage() {
  return <ScreenPlaceholder screen="ManageAccountPage" title="Account" page />;
}
