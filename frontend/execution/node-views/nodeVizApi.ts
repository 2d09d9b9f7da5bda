// The calls the node visualization dialog makes, as one object so that tests can stand a
// recording copy in its place.
import { ApiClient } from '../../core/api/index.ts';

export interface NodeVizApi {
  getNodeSampleSignal(executionId: string, nodeId: string, o: { subject?: string }): Promise<unknown>;
  getNodePSD(executionId: string, nodeId: string, o: { subject?: string; sampleBranch?: string }): Promise<unknown>;
  getNodeTopomapComparison(executionId: string, nodeId: string, o: { subject?: string }): Promise<unknown>;
  getNodeTopomap(executionId: string, nodeId: string, o: { subject?: string; band?: string }): Promise<unknown>;
  getNodeSpectrogram(executionId: string, nodeId: string, o: { subject?: string }): Promise<unknown>;
  getNodeERDS(executionId: string, nodeId: string, o: { subject?: string }): Promise<unknown>;
  getNodeCSPPatterns(executionId: string, nodeId: string, o: { subject?: string }): Promise<unknown>;
  getNodeIcaComponents(executionId: string, nodeId: string, o: { subject?: string }): Promise<unknown>;
  listArtifacts(executionId: string): Promise<unknown[]>;
  validateUpload(path: string, config: unknown): Promise<unknown>;
  getPublicDatasetSummary(o: { dataset: string; subject: string; mode: string }): Promise<unknown>;
  getPublicDatasetPreview(o: { dataset: string; subject: string; mode: string; seconds: number; maxChannels: number; psdMethod: string; fmin: number; fmax: number }): Promise<unknown>;
}

export const defaultNodeVizApi: NodeVizApi = {
  getNodeSampleSignal: (e, n, o) => ApiClient.getNodeSampleSignal(e, n, o),
  getNodePSD: (e, n, o) => ApiClient.getNodePSD(e, n, o),
  getNodeTopomapComparison: (e, n, o) => ApiClient.getNodeTopomapComparison(e, n, o),
  getNodeTopomap: (e, n, o) => ApiClient.getNodeTopomap(e, n, o),
  getNodeSpectrogram: (e, n, o) => ApiClient.getNodeSpectrogram(e, n, o),
  getNodeERDS: (e, n, o) => ApiClient.getNodeERDS(e, n, o),
  getNodeCSPPatterns: (e, n, o) => ApiClient.getNodeCSPPatterns(e, n, o),
  getNodeIcaComponents: (e, n, o) => ApiClient.getNodeIcaComponents(e, n, o),
  listArtifacts: (e) => ApiClient.executions.listArtifacts(e),
  validateUpload: (p, c) => ApiClient.uploads.validateUpload(p, c),
  getPublicDatasetSummary: (o) => ApiClient.getPublicDatasetSummary(o),
  getPublicDatasetPreview: (o) => ApiClient.getPublicDatasetPreview(o),
};
