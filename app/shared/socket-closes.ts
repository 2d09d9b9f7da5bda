// Close codes of the backend's sockets that the pages tell apart (the 4000-4999 range is the
// application's own). Pure: neither DOM nor Node types.

/**
 * A live session has one socket: a newer one (a restore from another window or tab, or a
 * reconnect that overlaps the old link) takes it over, and the earlier socket is closed with this.
 */
export const LIVE_SESSION_TAKEN_OVER = { code: 4409, reason: 'taken over by another window' } as const;
