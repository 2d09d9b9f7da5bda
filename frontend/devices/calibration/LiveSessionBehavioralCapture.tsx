// Captures the behavioural-recording node's input for a live session while enabled: the frames
// go out on the session socket and are previewed on the node.
import { useMemo } from 'react';
import { behavioralPreviewSink } from './behavioralInput.ts';
import { useBehavioralInputRecorder } from './useBehavioralInputRecorder.ts';

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export function LiveSessionBehavioralCapture({ enabled, nodeId, config }: { enabled: boolean; nodeId: string; config: Record<string, unknown> }) {
  const logRawKeys = config.logRawKeys !== false;
  const sink = useMemo(() => behavioralPreviewSink(nodeId, { logRawKeys }), [nodeId, logRawKeys]);
  const devices = Array.isArray(config.inputDevices) ? config.inputDevices.filter((d): d is string => typeof d === 'string') : ['keyboard'];
  const threshold = typeof config.threshold === 'number' && config.threshold !== 0 ? config.threshold : 0.1;
  useBehavioralInputRecorder({
    enabled,
    transport: 'deploy',
    inputDevices: devices,
    keyMapping: isRecord(config.keyMapping) ? config.keyMapping : {},
    threshold,
    logRawKeys,
    logRawButtons: config.logRawButtons !== false,
    onEvent: sink.onEvent,
    onGamepadFrame: sink.onGamepadFrame,
  });
  return null;
}
