// The page's servers, handed once at start before any request: the deployment's addresses, or the
// page's own origin when the pages are served together with their servers. Imported first by
// the entry, so every module after it finds them set.
import { configurePage, deploymentSetup, getBuildSettings, pageOrigin, sameOriginSetup } from '../../core/config/index.ts';

const origin = pageOrigin();
configurePage(getBuildSettings().serversAtPageOrigin && origin ? sameOriginSetup(origin) : deploymentSetup());
