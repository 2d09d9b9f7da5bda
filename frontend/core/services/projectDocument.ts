// The pipeline document as the project service stores it, and the executable graph inside it.
// The editor (pipeline/) builds and reads these; the service only carries them.

export interface XY {
  x: number;
  y: number;
}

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

/** The pipeline document stored per project. (A type, not an interface: it is a plain record.) */
export type PipelineDocument = {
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
