// The user's API tokens (list, create, revoke), on the cloud API.
import { cloudApiClient } from '../http/clients.ts';
import { requestJson } from '../errors/index.ts';
import { fillPath, routeTable } from '../routes/index.ts';

type Body = Record<string, unknown>;

export const apiTokens = {
  list: () => requestJson<Body>(() => cloudApiClient.get(routeTable.ME_API_TOKENS), { fallbackMessage: 'Failed to load API tokens', expectArrayKey: 'tokens' }),
  create: ({ name, ttlDays }: { name: string; ttlDays: number | null }) =>
    requestJson<Body>(() => cloudApiClient.post(routeTable.ME_API_TOKENS, { name, ttlDays }), { fallbackMessage: 'Failed to create API token' }),
  async revoke(tokenId: string): Promise<void> {
    await requestJson<Body>(() => cloudApiClient.delete(fillPath(routeTable.ME_API_TOKENS_BY_TOKEN_ID, { token_id: tokenId })), {
      fallbackMessage: 'Failed to revoke API token',
    });
  },
};
