// The decision-space view of a run (`GET /api/executions/{id}/feature-space`): its training
// trials in the plane its model file keeps. A run whose model has no plane (an older file, a
// model without features to project) answers 404, which the page shows as the posterior
// trajectory instead.
import type { Db } from '../../../common/db.ts';
import { parseModel } from '../runs/model.ts';
import { notFound } from '../routes/requestUser.ts';

export function featureSpaceReply(db: Db, executionId: string, refused: boolean): Record<string, unknown> {
  const artifact = db.prepare("SELECT data FROM execution_artifacts WHERE execution_id = ? AND subject = '' AND name = 'model.json'").get(executionId) as { data: Buffer } | undefined;
  let projection = null;
  let classes: string[] = [];
  let nFeatures = 0;
  if (artifact && !refused) {
    try {
      const model = parseModel(artifact.data.toString('utf8'));
      projection = model.projection ?? null;
      classes = model.classNames;
      nFeatures = model.projection?.axisX.length ?? 0;
    } catch {
      projection = null;
    }
  }
  if (!projection || !Array.isArray(projection.points)) throw notFound('This run has no feature projection', 'ostrel.execution.feature_space_unavailable');
  return { ok: true, classes, points: projection.points, nFeatures };
}
