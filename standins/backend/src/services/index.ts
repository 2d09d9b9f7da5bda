// The backend's services, made once per server and carried by its context: the runs, the
// simulated hardware, who is calling, the benchmark and the live sessions.
import type { Db } from '../../../common/db.ts';
import { createBenchmarkService, type BenchmarkService } from '../benchmark/service.ts';
import type { Hardware } from '../devices/hardware.ts';
import type { BackendLog } from '../log.ts';
import type { BackendSettings } from '../settings.ts';
import { createCallers, type Callers } from './callers.ts';
import { createHardwareService } from './hardware.ts';
import { createLiveSessions, type LiveSessions } from './liveSessions.ts';
import { createRunService, type RunService } from './runService.ts';

export interface BackendServices {
  runs: RunService;
  hardware: Hardware;
  callers: Callers;
  benchmark: BenchmarkService;
  liveSessions: LiveSessions;
}

export function createServices(base: { db: Db; settings: BackendSettings; log: BackendLog }): BackendServices {
  const { db, settings, log } = base;
  const hardware = createHardwareService(settings);
  const runs = createRunService({ db, settings, hardware });
  return {
    runs,
    hardware,
    callers: createCallers(settings),
    benchmark: createBenchmarkService(db, { simulationSeed: runs.runner.seedSetting, onProgress: (m) => log.info?.(`benchmark: ${m}`) }),
    liveSessions: createLiveSessions({ db, settings, hardware, runs }),
  };
}
