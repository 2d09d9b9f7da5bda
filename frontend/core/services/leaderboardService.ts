// The benchmark leaderboard's boards and its submissions, on the local backend.
import { localBackendClient } from '../http/clients.ts';
import { requestJson } from '../errors/index.ts';
import { routeTable } from '../routes/index.ts';
import { API_TIMEOUTS } from '../http/timeouts.ts';

type Body = Record<string, unknown>;

export const leaderboardService = {
  getLeaderboard: () => requestJson<Body>(() => localBackendClient.get(routeTable.LEADERBOARD, { timeout: API_TIMEOUTS.getLeaderboard }), { fallbackMessage: 'Failed to fetch leaderboard' }),
  submitLeaderboardModel: (submission: unknown) =>
    requestJson<Body>(() => localBackendClient.post(routeTable.LEADERBOARD_SUBMISSIONS, submission), { fallbackMessage: 'Failed to submit leaderboard entry' }),
};
