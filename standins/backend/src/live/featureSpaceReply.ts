// The decision-space view of a run (`GET /api/executions/{id}/feature-space`): its training
// trials in the plane its model file keeps. A run whose model has no plane (an older file, a
// model without features to project) answers 404, which the page shows as the posterior
// trajectory instead.
import { HttpError } from '../../../common/http.ts';
import { parseModel } from '../runs/model.ts';

/** `modelFile` is the text of the run's model file, null when it kept none. */
export function featureSpaceReply(modelFile: string | null, refused: boolean): Record<string, unknown> {
  let projection = null;
  let classes: string[] = [];
  let nFeatures = 0;
  if (modelFile !== null && !refused) {
    try {
      const model = parseModel(modelFile);
      projection = model.projection ?? null;
      classes = model.classNames;
      nFeatures = model.projection?.axisX.length ?? 0;
    } catch {
      projection = null;
    }
  }
  if (!projection || !Array.isArray(projection.points)) throw new HttpError(404, { detail: 'This run has no feature projection', code: 'ostrel.execution.feature_space_unavailable' });
  return { ok: true, classes, points: projection.points, nFeatures };
}
