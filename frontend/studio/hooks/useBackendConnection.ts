// The page's view of the local backend's reachability (see backendConnection.ts).
import { useEffect, useState } from 'react';
import { ApiClient } from '../../core/api/index.ts';
import { getBackendListeningSync, onBackendReady } from '../../core/bridge/index.ts';
import { isDesktopShell, resolveApiBaseUrl } from '../../core/config/index.ts';
import { logger } from '../../core/logging/index.ts';
import { addToast } from '../../core/toasts/index.ts';
import { createBackendConnection, type Reachability } from './backendConnection.ts';

export function useBackendConnection(): Reachability {
  const [value, setValue] = useState<Reachability>(() => (getBackendListeningSync() === true ? true : null));
  useEffect(() => {
    const connection = createBackendConnection({
      healthCheck: () => ApiClient.healthCheck(),
      resolveBase: resolveApiBaseUrl,
      isDesktop: isDesktopShell(),
      listeningAtStart: getBackendListeningSync() === true,
      onBackendReady: (callback) => onBackendReady(callback),
      toast: addToast,
      log: logger,
      maybeSyncDesktopExecutions: () => void ApiClient.maybeSyncDesktopExecutions(),
      publish: setValue,
    });
    connection.start();
    return () => connection.stop();
  }, []);
  return value;
}
