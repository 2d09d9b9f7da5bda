// The members of the API facade the pipeline editor calls. Stores take this record as a
// dependency so that tests can hand in a fake; the page's instances use the facade itself.
import type { PipelineDocumentSave } from '../core/services/projectDocument.ts';
export interface PipelineApi {
  getNodeTypes(): Promise<unknown>;
  getNodeCategories(): Promise<Record<string, string>>;
  projects: {
    get(projectId: string): Promise<unknown>;
    getDoc(projectId: string): Promise<unknown>;
    /** Absent in fakes that never save. */
    saveDoc?(projectId: string, doc: PipelineDocumentSave): Promise<unknown>;
    touch(projectId: string): Promise<unknown>;
  };
  executions: {
    getPipelineSnapshot(executionId: string): Promise<{ kind: 'ok'; data: unknown } | { kind: 'not_found' } | { kind: string; data?: unknown }>;
    downloadArtifact(executionId: string, artifactName: string, options?: { subject?: string }): Promise<Blob>;
  };
}
