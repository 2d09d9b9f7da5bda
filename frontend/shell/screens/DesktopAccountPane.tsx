// Placeholder of the `DesktopAccountPane` screen, loaded on first use like the screen it stands for.
import { ScreenPlaceholder } from './ScreenPlaceholder.tsx';

export default function DesktopAccountPane() {
  return <ScreenPlaceholder screen="DesktopAccountPane" title="Account" page />;
}
