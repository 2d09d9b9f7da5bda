// Imported first by a test page served beside its backend stand-in: the page's servers are its
// own origin. The token rule stays the product's; the page signs in or hands a token itself.
import { configurePage, pageOrigin, sameOriginSetup } from '../index.ts';

const origin = pageOrigin();
if (origin) configurePage(sameOriginSetup(origin));
