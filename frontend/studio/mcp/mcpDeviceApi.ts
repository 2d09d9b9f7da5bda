// Approving an outside MCP tool's device code with the hosted API, as the signed-in user.
import { requestJson } from '../../core/errors/index.ts';
import { cloudApiClient } from '../../core/http/clients.ts';
import { routeTable } from '../../core/routes/index.ts';

export interface DeviceApproval {
  ok: true;
  /** The approved client's name. */
  name?: string;
  [field: string]: unknown;
}

export const mcpDeviceApi = {
  approve: ({ userCode }: { userCode: string }) =>
    requestJson<DeviceApproval>(() => cloudApiClient.post(routeTable.MCP_DEVICE_APPROVE, { userCode }), { fallbackMessage: 'Failed to approve the device' }),
};
