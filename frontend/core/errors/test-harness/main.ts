// A page that sets the text catalogue up as the pages do (stored choice, browser languages, the
// page's own lang) and exposes it with the client core and the upload failure texts, so a browser
// test reads messages exactly as a screen in that interface language would.
import { i18n, i18nReady } from '../../i18n/index.ts';
import { ApiClient } from '../../api/index.ts';
import * as http from '../../http/index.ts';
import { describeUploadFailure } from '../../../node-settings/data/uploadRules.ts';

declare global {
  interface Window {
    localized: { i18n: typeof i18n; ApiClient: typeof ApiClient; http: typeof http; describeUploadFailure: typeof describeUploadFailure };
  }
}

void i18nReady.then(() => {
  window.localized = { i18n, ApiClient, http, describeUploadFailure };
  document.getElementById('status')!.textContent = 'ready';
  document.body.dataset.ready = 'true';
});
