// Interactive apps: the app-node contract and sandbox, control mapping and output drivers, the
// preset catalogue, pictures and the preset picker.
export * from './contract.ts';
export * from './catalogue.ts';
export * from './mappings.ts';
export * from './keystrokeDriver.ts';
export * from './hooks.ts';
export * from './sandboxDocument.ts';
export * from './seedApps.ts';
export * from './appSource.ts';
export * from './thumbnails.ts';
export * from './appSettings.ts';
export { APP_NODE_BRIDGE_SCRIPT, APP_NODE_SEED_BRIDGE, SANDBOX_STORAGE_SHIM_SCRIPT } from './bridgeScript.ts';
export { hasLiveAppFeed, type FeedMode, type BridgeState } from './sandboxHostCore.ts';
export { AppSandboxHost, frameIdentityKey, type AppSandboxHostProps } from './AppSandboxHost.tsx';
export { AppNodeCardPicture } from './NodeCardPicture.tsx';
export { attachCoversFromProjects, COVER_GENERATION_LIMIT } from './appCovers.ts';
export type { InteractiveAppPresetPickerModalProps } from './AppPresetPickerModal.tsx';
export { registerAppSessionViews, type AppSessionViews } from './seams.ts';
export { BUILTIN_APP_COMPONENTS, type GamePage } from './games/components.ts';
export { selectInteractiveAppModalState, labFlags, APP_INPUT_DEVICES } from './modal/modalView.ts';
export * from './runner/index.ts';
/** The built-in app surface, loaded when first shown (it carries every game). */
export const loadInteractiveAppSurface = () => import('./modal/InteractiveAppSurface.tsx').then((m) => m.InteractiveAppSurface);
// The apps hub: where the runner's screen plugs in, and the session mark of the closed AI-create prompt.
export { registerAppRunner, type AppRunnerOpening } from './hub/runnerSeam.ts';
export { HUB_AI_CREATE_DISMISSED_KEY, readHubAiCreateDismissed, writeHubAiCreateDismissed } from './hub/aiCreateDismissed.ts';
