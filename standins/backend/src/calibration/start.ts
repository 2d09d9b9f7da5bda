// Starting a calibration from a `stage: "calibrate"` execute: the graph's device is taken for the
// session (one owner per device, so a preview still holding it makes the start fail with the
// device's "in use" text), the run is registered and the session plays on its sockets.
import { join } from 'node:path';
import { HttpError } from '../../../common/http.ts';
import type { Db } from '../../../common/db.ts';
import { DeviceInUseError, DeviceNotFoundError, type Hardware, type HardwareSession } from '../devices/hardware.ts';
import { wholeGraphSeed, type Graph } from '../runs/graph.ts';
import type { LiveRun, Runner } from '../runs/runner.ts';
import { deviceNode, protocolNode } from './protocol.ts';
import { startCalibrationSession } from './session.ts';
import { wearerCortex } from '../devices/head.ts';

/** Whether an execute of this stage and graph is a calibration session. */
export function isCalibrationStart(stage: string, graph: Graph): boolean {
  return stage === 'calibrate' && protocolNode(graph) !== null;
}

const IN_USE_CODE = 'ostrel.deployment.device_connect_failed';

/** What a calibration start uses of the backend: the database, the data folder and the simulated hardware. */
export interface CalibrationDeps {
  db: Db;
  dataDir: string;
  hardware: Hardware;
}

export function startCalibration(deps: CalibrationDeps, runner: Runner, userId: string, request: Record<string, unknown>, graph: Graph): LiveRun {
  const knobs = runner.knobs.calibration ?? {};
  const device = deviceNode(graph);
  const config = { deviceType: 'synthetic', ...(device?.config ?? {}) } as Record<string, unknown>;
  const hw = deps.hardware;
  if (knobs.deviceHeld) throw new HttpError(409, { detail: 'The EEG device is in use by another session. Stop that preview or session first, then connect again.', code: IN_USE_CODE });
  let held: HardwareSession;
  try {
    held = hw.connect(userId, { ...config, sessionId: undefined });
  } catch (err) {
    if (err instanceof DeviceInUseError) throw new HttpError(409, { detail: err.message, code: IN_USE_CODE });
    if (err instanceof DeviceNotFoundError) throw new HttpError(404, { detail: err.message, code: IN_USE_CODE });
    throw err;
  }
  const run = runner.startLive(deps.db, userId, request, 'calibrate');
  let released = false;
  const session = startCalibrationSession({
    db: deps.db,
    runner,
    run,
    graph,
    seed: wholeGraphSeed(graph, runner.seedSetting),
    projectId: typeof request.projectId === 'string' && request.projectId.trim() !== '' ? request.projectId.trim() : null,
    source: held.source,
    // The wearer is the same person for every session of the head: their effects do not change with the graph.
    cortex: wearerCortex(held.head, held.source.channelNames, held.samplingRate),
    uploadsDir: join(deps.dataDir, 'uploads'),
    knobs: () => runner.knobs.calibration ?? {},
    release() {
      if (released) return;
      released = true;
      hw.disconnect(held.sessionId);
      setTimeout(() => runner.runs.delete(run.id), 10 * 60_000).unref?.();
    },
  });
  run.onClientFrame = session.onClientFrame;
  run.onCancel = session.stop;
  return run;
}
