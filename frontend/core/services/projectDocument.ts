// The pipeline document as the project service stores it, and the executable graph inside it.
// The editor (pipeline/) builds and reads these; the service only carries them. The document
// carries the format it was written in; older forms are migrated on read, and a form of a newer
// build is told apart so that this build never writes over it.
import { isRecord } from '../../../app/shared/guards.ts';
import { PIPELINE_DOCUMENT_FORMAT, readFormatVersion, type XY } from '../../../app/shared/pipeline-document.ts';

export { PIPELINE_DOCUMENT_FORMAT, type XY };

/** The settings record of a node. */
export type NodeConfig = Record<string, unknown>;

export interface ExecNode {
  id: string;
  type: string;
  config: NodeConfig;
}

export interface ExecConnection {
  from: string;
  to: string;
}

/** The executable graph the backend runs. */
export interface ExecGraph {
  nodes: ExecNode[];
  connections: ExecConnection[];
}

/** A connection as the stored document keeps it: the executable pair plus the canvas handles. */
export interface DocConnection extends ExecConnection {
  sourceHandle?: string;
  targetHandle?: string;
}

export interface DocGraph {
  nodes: ExecNode[];
  connections: DocConnection[];
}

export interface GraphLayout {
  nodes: Record<string, XY>;
}

// The format this build writes (`PIPELINE_DOCUMENT_FORMAT`, with the cloud's document rules in
// app/shared): a change of the stored shape raises it and adds its step to `migratePipelineDocument`.

/** The pipeline document stored per project. (A type, not an interface: it is a plain record.) */
export type PipelineDocument = {
  /** The format it was written in (absent in documents of format 0 and 1). */
  formatVersion?: number;
  name: string;
  description?: string;
  train: DocGraph;
  layout: GraphLayout;
  calibrate?: DocGraph;
  calibrateLayout?: GraphLayout;
};

/**
 * The older stored form: the train graph under `execGraph`, as older builds wrote it (its shape
 * is theirs, so it is not checked here); the service still takes it.
 */
export type OlderPipelineDocument = Omit<PipelineDocument, 'train' | 'layout'> & { execGraph: unknown; layout?: GraphLayout };

/** What a save sends: the document and the revision it was edited from (`force` overrides a newer one). */
export type PipelineDocumentSave = (PipelineDocument | OlderPipelineDocument) & {
  baseRevision?: number | string | null;
  force?: true;
};

/**
 * What a stored document means to this build: `ok` in the current format, `migrated` from an
 * older one (brought to the current shape; its graphs are checked where they are decoded),
 * `newer` when a newer build wrote it (this build must not write over it), `damaged` when it is
 * no document at all.
 */
export type DocumentMigration =
  | { kind: 'ok'; doc: PipelineDocument }
  | { kind: 'migrated'; from: number; doc: PipelineDocument }
  | { kind: 'newer'; version: number }
  | { kind: 'damaged'; reason: string };

export const DOCUMENT_NOT_A_RECORD = 'Pipeline document is not a record';
export const DOCUMENT_BAD_FORMAT = 'Pipeline document has an unreadable format version';

/** Brings a stored document to the current format, or says why it cannot. */
export function migratePipelineDocument(raw: unknown): DocumentMigration {
  if (!isRecord(raw)) return { kind: 'damaged', reason: DOCUMENT_NOT_A_RECORD };
  const format = readFormatVersion(raw.formatVersion);
  if (format.kind === 'unreadable') return { kind: 'damaged', reason: DOCUMENT_BAD_FORMAT };
  if (format.kind === 'newer') return { kind: 'newer', version: format.version };
  if (format.kind === 'known' && format.version === PIPELINE_DOCUMENT_FORMAT) return { kind: 'ok', doc: raw as unknown as PipelineDocument };
  // Format 0 (the train graph under `execGraph`) and format 1 (no format field).
  const { execGraph, ...rest } = raw;
  const from = raw.train === undefined && execGraph !== undefined ? 0 : 1;
  const train = raw.train ?? execGraph;
  return { kind: 'migrated', from, doc: { ...rest, train, formatVersion: PIPELINE_DOCUMENT_FORMAT } as unknown as PipelineDocument };
}
