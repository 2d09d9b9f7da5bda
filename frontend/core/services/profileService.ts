// The signed-in user's profile and their calibration pool, on the cloud API.
import { cloudApiClient } from '../http/clients.ts';
import { requestJson } from '../errors/index.ts';
import { routeTable } from '../routes/index.ts';
import { withQuery } from './query.ts';

type Body = Record<string, unknown>;

export interface CalibrationPoolQuery {
  paradigm?: string;
  device?: string;
  channels?: number;
  minTrialsPerClass?: number;
  samplingRate?: number;
}

const trimmedText = (v: unknown) => (typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined);
const positiveCount = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.floor(v) : undefined);
const positiveNumber = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : undefined);

export const profile = {
  async get(): Promise<Body> {
    return (await cloudApiClient.get(routeTable.ME_PROFILE)).data as Body;
  },
  getCalibrationPool: (query: CalibrationPoolQuery = {}) =>
    requestJson<Body>(
      () =>
        cloudApiClient.get(
          withQuery(routeTable.ME_CALIBRATION_POOL, {
            paradigm: trimmedText(query.paradigm),
            device: trimmedText(query.device),
            channels: positiveCount(query.channels),
            minTrialsPerClass: positiveCount(query.minTrialsPerClass),
            samplingRate: positiveNumber(query.samplingRate),
          }),
        ),
      { fallbackMessage: 'Failed to load calibration pool' },
    ),
};
