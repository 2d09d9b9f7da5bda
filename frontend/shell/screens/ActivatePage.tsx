// Placeholder of the `ActivatePage` screen, loaded on first use like the screen it stands for.
import { ScreenPlaceholder } from './ScreenPlaceholder.tsx';

export default function ActivatePage() {
  return <ScreenPlaceholder screen="ActivatePage" title="Device activation" page />;
}
