// The live plot's drawing worker: one per plot, handed the plot's canvas once, then the station's
// messages.
import { createStation, type StationMessage, type StationReply } from './liveStation.ts';

interface WorkerScope {
  onmessage: ((event: MessageEvent) => void) | null;
  postMessage(message: StationReply, transfer?: Transferable[]): void;
}

const scope = globalThis as unknown as WorkerScope;
let handle: ((message: StationMessage) => void) | null = null;

scope.onmessage = (event: MessageEvent) => {
  const data = event.data as { type: 'canvas'; canvas: OffscreenCanvas } | StationMessage;
  if (data.type === 'canvas') {
    handle = createStation(data.canvas as unknown as Parameters<typeof createStation>[0], (m, transfer) => scope.postMessage(m, transfer ?? []));
    return;
  }
  handle?.(data);
};
