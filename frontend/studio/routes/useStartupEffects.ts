// What the signed-in application starts once per mount of its routes: the backend watch, the
// desktop sync polling, the test bridge (test builds only) and, each time the backend becomes
// reachable, the loads of the interface configuration and the node-type catalogue, and of the
// deployment defaults once a user is signed in too.
import { useEffect } from 'react';
import { logger } from '../../core/logging/index.ts';
import { addToast, ToastDuration } from '../../core/toasts/index.ts';
import { installNodeTypesFocusReload, nodeTypesStore, useNodeTypesStore } from '../../pipeline/stores.ts';
import { startE2eBridgeInTestBuilds } from '../e2e/startE2eBridge.ts';
import { useBackendConnection } from '../hooks/useBackendConnection.ts';
import { useDesktopSyncPolling } from '../hooks/useDesktopSyncPolling.ts';
import { deploymentDefaultsStore, uiConfigStore } from '../../deploy/startupStores.ts';
import type { Reachability } from '../hooks/backendConnection.ts';

/** `signedIn`: the session has a user, so the protected loads (the deployment defaults) may go. */
export function useStartupEffects(signedIn: boolean): Reachability {
  const backendConnected = useBackendConnection();
  useDesktopSyncPolling(backendConnected);

  useEffect(() => {
    startE2eBridgeInTestBuilds();
  }, []);

  useEffect(() => {
    if (backendConnected !== true) return;
    void uiConfigStore.getState().fetchUiConfig();
  }, [backendConnected]);

  // The defaults are a protected route: loaded before sign-in they would only say "sign in".
  useEffect(() => {
    if (backendConnected !== true || !signedIn) return;
    void deploymentDefaultsStore.getState().fetchDefaults();
  }, [backendConnected, signedIn]);

  useEffect(() => {
    if (backendConnected !== true) return;
    installNodeTypesFocusReload();
    nodeTypesStore.loadNodeTypes().catch((failure: unknown) => logger.warn('[App] loadNodeTypes failed', failure));
  }, [backendConnected]);

  const nodeTypesError = useNodeTypesStore((s) => s.error);
  const categoriesError = useNodeTypesStore((s) => s.nodeCategoriesError);
  useEffect(() => {
    if (typeof nodeTypesError === 'string' && nodeTypesError !== '') addToast(nodeTypesError, 'error', ToastDuration.MEDIUM);
  }, [nodeTypesError]);
  useEffect(() => {
    if (typeof categoriesError === 'string' && categoriesError !== '') addToast(categoriesError, 'error', ToastDuration.MEDIUM);
  }, [categoriesError]);

  return backendConnected;
}
