// A page that exposes the client core to a browser test: the facade, the HTTP layer and the
// assistant stream, as the pages use them.
import { ApiClient } from '../index.ts';
import * as http from '../../http/index.ts';
import * as assistant from '../../assistant/index.ts';

declare global {
  interface Window {
    core: { ApiClient: typeof ApiClient; http: typeof http; assistant: typeof assistant };
  }
}

window.core = { ApiClient, http, assistant };
document.getElementById('status')!.textContent = 'ready';
document.body.dataset.ready = 'true';
