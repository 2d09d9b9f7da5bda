// The scripts injected into every app document: the bridge that gives an app `ostrelAppNode`
// (post and onInit) and reports its failures, the leaner bridge of the seed documents, and the
// in-memory storage that stands in for the sandbox's missing localStorage. They run inside the
// sandboxed frame, so they are plain script text, and nothing in them may throw into the app.
import { APP_NODE_CHANNEL, APP_NODE_CONTRACT_VERSION } from './contract.ts';

export const APP_NODE_BRIDGE_MARKER = 'ostrel-appnode-bridge';
export const SANDBOX_STORAGE_SHIM_MARKER = 'ostrel-sandbox-storage-shim';

const CH = JSON.stringify(APP_NODE_CHANNEL);
const V = JSON.stringify(APP_NODE_CONTRACT_VERSION);

export const APP_NODE_BRIDGE_SCRIPT = `/* ${APP_NODE_BRIDGE_MARKER} */
(function () {
  var CH = ${CH}, V = ${V};
  var host = window.parent;
  function post(action, payload) {
    try { host.postMessage({ channel: CH, v: V, kind: 'action', action: action, payload: payload }, '*'); } catch (e) {}
  }
  function onInit(handler) {
    window.addEventListener('message', function (ev) {
      var m = ev.data;
      if (!m || typeof m !== 'object' || m.channel !== CH) return;
      if (m.kind === 'init') handler(m.payload === undefined || m.payload === null ? {} : m.payload);
      else if (m.kind === 'event') handler(null, m);
    });
    post('ready');
  }
  var api = { post: post, onInit: onInit };
  try { window.ostrelAppNode = api; } catch (e) {}
  try { if (typeof window.onInit !== 'function') window.onInit = onInit; } catch (e) {}
  function report(source, message, stack) {
    try {
      var p = { source: source, message: String(message).slice(0, 500), timestamp: Date.now() };
      if (typeof stack === 'string' && stack !== '') p.stack = stack.slice(0, 2000);
      post('error', p);
    } catch (e) {}
  }
  try {
    window.addEventListener('error', function (ev) {
      try {
        if (ev && typeof ev.message === 'string' && ev.message !== '') {
          report('onerror', ev.message, ev.error && ev.error.stack);
          return;
        }
        var t = ev && ev.target;
        if (t && t !== window && typeof t.tagName === 'string') {
          var src = typeof t.src === 'string' && t.src !== '' ? ' ' + t.src.slice(0, 200) : '';
          report('resource', 'Failed to load <' + t.tagName.toLowerCase() + '>' + src);
        }
      } catch (e) {}
    }, true);
    window.addEventListener('unhandledrejection', function (ev) {
      try {
        var r = ev ? ev.reason : undefined;
        var msg = r && typeof r.message === 'string' && r.message !== '' ? r.message : String(r);
        report('unhandledrejection', msg, r && r.stack);
      } catch (e) {}
    });
  } catch (e) {}
  // Tells the host this document is going away, so that whatever loads next in the frame gets
  // nothing until the host has put its own document back. A navigation is announced when it
  // starts (beforeunload), well before the next document takes the frame: the host's messages
  // posted while the news of the page hide is still on its way would reach that document.
  try {
    window.addEventListener('beforeunload', function () { post('unload'); });
    window.addEventListener('pagehide', function () { post('unload'); });
  } catch (e) {}
  post('ready');
})();`;

/** The seed documents' bridge: plain functions of their own scope, no globals, no reporters. */
export const APP_NODE_SEED_BRIDGE = `/* ${APP_NODE_BRIDGE_MARKER} */
var CH = ${CH}, V = ${V};
function post(action, payload) {
  window.parent.postMessage({ channel: CH, v: V, kind: 'action', action: action, payload: payload }, '*');
}
function onInit(handler) {
  window.addEventListener('message', function (ev) {
    var m = ev.data;
    if (!m || typeof m !== 'object' || m.channel !== CH) return;
    if (m.kind === 'init') handler(m.payload === undefined || m.payload === null ? {} : m.payload);
    else if (m.kind === 'event') handler(null, m);
  });
  post('ready');
}`;

export const SANDBOX_STORAGE_SHIM_SCRIPT = `/* ${SANDBOX_STORAGE_SHIM_MARKER} */
(function () {
  try {
    var data = Object.create(null);
    var order = [];
    function keys() {
      var idx = [], rest = [];
      for (var i = 0; i < order.length; i++) {
        var k = order[i];
        if (/^(0|[1-9][0-9]*)$/.test(k) && Number(k) < 4294967295) idx.push(k); else rest.push(k);
      }
      idx.sort(function (a, b) { return Number(a) - Number(b); });
      return idx.concat(rest);
    }
    var store = {
      getItem: function (key) { key = String(key); return Object.prototype.hasOwnProperty.call(data, key) ? data[key] : null; },
      setItem: function (key, value) { key = String(key); if (!Object.prototype.hasOwnProperty.call(data, key)) order.push(key); data[key] = String(value); },
      removeItem: function (key) { key = String(key); if (Object.prototype.hasOwnProperty.call(data, key)) { delete data[key]; order.splice(order.indexOf(key), 1); } },
      clear: function () { data = Object.create(null); order = []; },
      key: function (index) { var k = keys()[Number(index)]; return k === undefined ? null : k; }
    };
    Object.defineProperty(store, 'length', { get: function () { return order.length; }, enumerable: true });
    var names = ['localStorage', 'sessionStorage'];
    for (var n = 0; n < names.length; n++) {
      try { Object.defineProperty(window, names[n], { configurable: true, enumerable: true, get: function () { return store; } }); } catch (e) {}
    }
  } catch (e) {}
})();`;
