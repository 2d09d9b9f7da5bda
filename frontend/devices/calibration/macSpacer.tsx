// The room the macOS window buttons take at the left of a full-window header, when the desktop
// shell hides the title bar; nothing elsewhere.
import type { ReactNode } from 'react';
import { isMacHiddenTitleBar } from '../../core/bridge/desktopBridge.ts';

export function MacTrafficLightSpacer(): ReactNode {
  return isMacHiddenTitleBar() ? <span className="ostrel-calib__mac-spacer" style={{ width: 72, flex: 'none' }} aria-hidden="true" /> : null;
}
