// Placeholders of the desktop sign-in hand-off pages and the sign-in callback screen: one chunk
// holding all four, loaded on first use.
import { useLocation } from 'react-router';
import { ScreenPlaceholder } from './ScreenPlaceholder.tsx';

export function DesktopAuthPickScreen() {
  return <ScreenPlaceholder screen="DesktopAuthPickScreen" title="Desktop sign-in" page />;
}

export function DesktopAuthStartScreen() {
  return <ScreenPlaceholder screen="DesktopAuthStartScreen" title="Desktop sign-in" page />;
}

export function DesktopAuthCompleteScreen() {
  return <ScreenPlaceholder screen="DesktopAuthCompleteScreen" title="Desktop sign-in" page />;
}

/** Never calls `onSuccess`: without the sign-in service there is no session to activate. */
export function OAuthCallbackScreen(_props: { onSuccess: () => void }) {
  const { pathname } = useLocation();
  return <ScreenPlaceholder screen="OAuthCallbackScreen" title="Finishing sign-in" details={[['Path', pathname]]} page />;
}
