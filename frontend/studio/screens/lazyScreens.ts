// The screens loaded on first use, each through the stale-chunk recovery, each in a chunk of
// its own (the four sign-in hand-off screens share one).
import { lazyWithChunkRecovery } from '../../core/recovery/index.ts';

export const LeaderboardPage = lazyWithChunkRecovery(() => import('./LeaderboardPage.tsx'));
export const ActivatePage = lazyWithChunkRecovery(() => import('./ActivatePage.tsx'));
export const ManageAccountPage = lazyWithChunkRecovery(() => import('./ManageAccountPage.tsx'));
export const DesktopAccountPane = lazyWithChunkRecovery(() => import('./DesktopAccountPane.tsx'));
export const AcademyModal = lazyWithChunkRecovery(() => import('./AcademyModal.tsx'));

const desktopAuth = () => import('./desktopAuthScreens.tsx');
export const DesktopAuthPickScreen = lazyWithChunkRecovery(() => desktopAuth().then((m) => ({ default: m.DesktopAuthPickScreen })));
export const DesktopAuthStartScreen = lazyWithChunkRecovery(() => desktopAuth().then((m) => ({ default: m.DesktopAuthStartScreen })));
export const DesktopAuthCompleteScreen = lazyWithChunkRecovery(() => desktopAuth().then((m) => ({ default: m.DesktopAuthCompleteScreen })));
export const OAuthCallbackScreen = lazyWithChunkRecovery(() => desktopAuth().then((m) => ({ default: m.OAuthCallbackScreen })));

export const DesktopAboutHost = lazyWithChunkRecovery(() => import('../dialogs/DesktopAboutHost.tsx'));
export const DesktopShortcutsHost = lazyWithChunkRecovery(() => import('../dialogs/DesktopShortcutsHost.tsx'));
export const DesktopDiagnosticsHost = lazyWithChunkRecovery(() => import('../dialogs/DesktopDiagnosticsHost.tsx'));
export const DesktopUpdateHost = lazyWithChunkRecovery(() => import('../dialogs/DesktopUpdateHost.tsx'));
export const DesktopUpgradeHost = lazyWithChunkRecovery(() => import('../dialogs/DesktopUpgradeHost.tsx'));
export const DesktopLeaderboardLink = lazyWithChunkRecovery(() => import('../dialogs/DesktopLeaderboardLink.tsx'));
export const McpPanelHost = lazyWithChunkRecovery(() => import('../dialogs/McpPanelHost.tsx'));

// The editor routes carry the canvas widget; they share one chunk.
const editorRoutes = () => import('../workspace/editorRoutes.ts');
export const ProjectModeRouteScreen = lazyWithChunkRecovery(() => editorRoutes().then((m) => ({ default: m.ProjectModeRoute })));
export const LegacyPipelineRouteScreen = lazyWithChunkRecovery(() => editorRoutes().then((m) => ({ default: m.LegacyPipelineRoute })));
