// The shell's Help → Leaderboard, mounted once for the life of the desktop page (it draws
// nothing, so it is no dialog host): the desktop window has no address bar, so the menu is
// the way there. A browser build reaches the page by its address and mounts nothing of this.
import { useEffect } from 'react';
import { useNavigate } from 'react-router';
import { onOpenLeaderboard } from '../../core/bridge/index.ts';
import { isDesktopShell } from '../../core/config/index.ts';

export const LEADERBOARD_PATH = '/leaderboard';

export default function DesktopLeaderboardLink() {
  const desktop = isDesktopShell();
  const navigate = useNavigate();
  useEffect(() => {
    if (!desktop) return;
    const off = onOpenLeaderboard(() => navigate(LEADERBOARD_PATH));
    return () => off?.();
  }, [desktop, navigate]);
  return null;
}
