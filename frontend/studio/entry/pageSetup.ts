// The page's servers, handed once at start before any request: the deployment's addresses, or the
// page's own origin when the pages are served together with their servers. Imported first by
// the entry, so every module after it finds them set.
import { builtSetup, configurePage } from '../../core/config/index.ts';

configurePage(builtSetup());
