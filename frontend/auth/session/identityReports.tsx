// Who is signed in, told to the two places outside the page that need it: the analytics
// identity, and the shell's MCP side (which hands the id to the local backend at its next start).
import { useEffect, useRef } from 'react';
import { useStore } from 'zustand';
import { useAnalytics } from '../../core/analytics/index.ts';
import { mcpReportUser } from '../../core/bridge/index.ts';
import { profileStore } from '../../core/stores/index.ts';
import { useAuth } from '../sign-in/AuthProviderShell.tsx';
import { useDesktopSessionContext } from './DesktopSessionContext.tsx';

function useSignedInUser(): { loaded: boolean; signedIn: boolean; userId: string | null } {
  const { isLoaded, isSignedIn, userId } = useAuth();
  const { desktopSessionActivated } = useDesktopSessionContext();
  const profileUserId = useStore(profileStore, (s) => s.profile?.userId ?? null);
  return { loaded: isLoaded, signedIn: (isLoaded && isSignedIn) || desktopSessionActivated, userId: userId || profileUserId || null };
}

export function AnalyticsIdentitySync(): null {
  const analytics = useAnalytics();
  const { loaded, signedIn, userId } = useSignedInUser();
  useEffect(() => {
    if (!analytics || !loaded) return;
    if (!signedIn) analytics.reset();
    else if (userId) analytics.identify(userId);
  }, [analytics, loaded, signedIn, userId]);
  return null;
}

export function McpUserReporter(): null {
  const { loaded, signedIn, userId } = useSignedInUser();
  const lastReport = useRef<string | null>(null);
  useEffect(() => {
    if (!loaded) return;
    if (!signedIn) {
      if (lastReport.current !== '') {
        lastReport.current = '';
        mcpReportUser('');
      }
      return;
    }
    if (userId && userId !== lastReport.current) {
      lastReport.current = userId;
      mcpReportUser({ userId });
    }
  }, [loaded, signedIn, userId]);
  return null;
}
