// The step that gives published apps without a cover one made from their project. The projects
// screens install the real step; until then the list passes unchanged.
export type AppCoverAttacher = (apps: unknown[]) => Promise<unknown[]>;

let attacher: AppCoverAttacher = async (apps) => apps;

export function setAppCoverAttacher(fn: AppCoverAttacher): void {
  attacher = fn;
}

export function attachPublishedAppCovers(apps: unknown[]): Promise<unknown[]> {
  return attacher(apps);
}
