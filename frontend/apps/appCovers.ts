// Gives published apps without a shown cover the picture stored in their project: the first
// interactive-application node's picture of the train graph. At most the first twelve such apps
// are looked up, in parallel; a failed fetch leaves that app as it was.
import { isRecord } from '../../app/shared/guards.ts';
import { acceptAppThumbnail, pipelineAppThumbnail } from './thumbnails.ts';

export const COVER_GENERATION_LIMIT = 12;

export type FetchProjectDoc = (projectId: string) => Promise<unknown>;

export async function attachCoversFromProjects(apps: unknown[], fetchDoc: FetchProjectDoc): Promise<unknown[]> {
  const wanted: number[] = [];
  apps.forEach((a, i) => {
    if (wanted.length >= COVER_GENERATION_LIMIT || !isRecord(a)) return;
    const projectId = typeof a.projectId === 'string' ? a.projectId.trim() : '';
    if (a.source === 'published' && projectId !== '' && acceptAppThumbnail(a.cover) === null) wanted.push(i);
  });
  if (wanted.length === 0) return apps;
  const covers = await Promise.all(
    wanted.map(async (i) => {
      try {
        const reply = await fetchDoc(String((apps[i] as Record<string, unknown>).projectId).trim());
        const doc = isRecord(reply) && isRecord(reply.doc) ? reply.doc : null;
        return doc ? pipelineAppThumbnail(doc.train ?? doc.execGraph) : null;
      } catch {
        return null;
      }
    }),
  );
  const out = [...apps];
  wanted.forEach((i, k) => {
    const cover = covers[k];
    if (cover) out[i] = { ...(apps[i] as Record<string, unknown>), cover };
  });
  return out;
}
