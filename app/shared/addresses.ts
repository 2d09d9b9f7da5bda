// The fixed addresses the shell and the pages both know: the link scheme the app registers, the
// page server's port and the sign-in callback's port. Spelled here once; everything else derives
// its text from these.

/** The link scheme the application registers itself for (`ostrel-studio://open`, `…://auth/callback`). */
export const APP_SCHEME = 'ostrel-studio';
/** The link that only brings the app's window up. */
export const APP_OPEN_LINK = `${APP_SCHEME}://open`;

/** The shell's own page server. */
export const PAGE_SERVER_PORT = 3001;
/** The loopback server that takes the browser's sign-in callback. */
export const OAUTH_CALLBACK_PORT = 8765;

export const LOOPBACK_HOST = '127.0.0.1';
/** The page server's address on loopback. */
export const PAGE_SERVER_ORIGIN = `http://${LOOPBACK_HOST}:${PAGE_SERVER_PORT}`;
