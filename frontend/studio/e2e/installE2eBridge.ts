// Test builds only: a small object of hooks on the window, so that end-to-end tests can add the
// custom-data node, fake a calibration session without hardware, run the canvas graph to its
// end without the terminal or follow a run stored on the backend, and open the run history the
// way the terminal's "Pipeline Runs" button does, and read a chat's history by its key. It also
// makes an unknown node category an error.
import { failOnUnknownCategory, setUnknownCategoryCheck } from '../../core/categories/index.ts';
import { failOnDeviceCatalogueGap, setDeviceCatalogueGapCheck } from '../../device-facts/index.ts';
import { followExecution, runCanvasPipeline } from '../../execution/e2eRuns.ts';
import { openPipelineRunsDialog } from '../../execution/run-history/pipelineRunsDialogStore.ts';
import { usePipelineStore } from '../../pipeline/stores.ts';
import { useChatStore } from '../../execution/chat/chatStore.ts';
import { getExecutionStore } from '../../core/stores/seams.ts';
import { CUSTOM_DATA_HANDOFF_NODE, calibrationCompletion, calibrationLayoutSeed } from './calibrationSeed.ts';

export interface E2eBridge {
  addCustomDataHandoffNode(): void;
  getCustomDataFilePath(): string;
  getCalibrationOutputFile(): string;
  seedCalibrationLayoutSession(channels?: number): void;
  completeCalibrationSession(): void;
  runCanvasPipeline(): Promise<{ executionId: string | null; status: string }>;
  followExecution(executionId: string): Promise<{ executionId: string | null; status: string }>;
  openPipelineRunsDialog(): void;
  /** The messages of one chat (the terminal's project id, or "create:<projectId>"), as plain records. */
  chatHistory(key: string): { role: string; message: string; suggestedFollowups?: string[]; warnings?: string[] }[];
}

declare global {
  interface Window {
    __OSTREL_E2E__?: E2eBridge;
  }
}

interface NodeLike {
  data?: { type?: unknown; config?: { filePath?: unknown } };
}

interface PipelineLike {
  getState(): { nodes: NodeLike[]; addNode(node: never): void };
}

interface ChatLike {
  getState(): { getChatHistory(key: string): readonly { role: string; message: string; suggestedFollowups?: string[]; warnings?: string[] }[] };
}

export function createE2eBridge(pipeline: PipelineLike = usePipelineStore as unknown as PipelineLike, executions = getExecutionStore, chats: ChatLike = useChatStore): E2eBridge {
  const customData = () => pipeline.getState().nodes.find((node) => node.data?.type === 'custom_data');
  return {
    addCustomDataHandoffNode() {
      if (customData()) return;
      pipeline.getState().addNode(structuredClone(CUSTOM_DATA_HANDOFF_NODE) as never);
    },
    getCustomDataFilePath() {
      const path = customData()?.data?.config?.filePath;
      return typeof path === 'string' ? path : '';
    },
    getCalibrationOutputFile() {
      const file = executions()?.getState().calibrationResult?.outputFile;
      return typeof file === 'string' ? file : '';
    },
    seedCalibrationLayoutSession(channels = 16) {
      executions()?.setState(calibrationLayoutSeed(channels));
    },
    completeCalibrationSession() {
      executions()?.setState(calibrationCompletion());
    },
    runCanvasPipeline: () => runCanvasPipeline(),
    followExecution: (executionId) => followExecution(executionId),
    openPipelineRunsDialog,
    chatHistory: (key) => chats.getState().getChatHistory(key).map(({ role, message, suggestedFollowups, warnings }) => ({ role, message, suggestedFollowups, warnings })),
  };
}

export function installE2eBridge(): void {
  setUnknownCategoryCheck(failOnUnknownCategory);
  setDeviceCatalogueGapCheck(failOnDeviceCatalogueGap);
  window.__OSTREL_E2E__ = createE2eBridge();
}
