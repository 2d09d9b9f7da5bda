// The apps hub: published projects, each user's own copy to play with, play marks and the
// player's saved profile and resume state.
import type { Router } from '../../common/http.ts';
import { HttpError } from '../../common/http.ts';
import type { CloudContext } from '../context.ts';
import { nowIso } from '../db.ts';
import { createProject, duplicateProject, getProjectRow, readDoc, writeDoc } from './projects.ts';
import { publishedAppTraits } from '../publishedApp.ts';
import { builtinAppDoc, builtinAppParadigm } from '../builtinAppDocs.ts';
import { BUILTIN_APPS, builtinApp } from '../builtinApps.ts';
import { applyProfileUpdate, computeResume, type StoredProfile } from '../appProfiles.ts';

export const name = 'apps';

interface AppRow {
  id: string;
  project_id: string;
  owner_id: string;
  name: string;
  description: string;
  blueprint_id: string | null;
  published_at: string;
}

export function register(router: Router, ctx: CloudContext): void {
  const { db } = ctx;
  /** A catalogue app or a published one; profiles and play marks are kept for both. */
  const anyAppId = (appId: string): string => (builtinApp(appId) ? appId : app(appId).id);
  const app = (appId: string): AppRow => {
    const row = db.prepare('SELECT * FROM apps WHERE id = ?').get(appId) as AppRow | undefined;
    if (!row) throw new HttpError(404, { detail: 'App not found', code: 'ostrel.apps.not_found' });
    return row;
  };

  router.get('/api/apps', async (c) => {
    const u = await ctx.user(c);
    // The caller's own published projects only: another user's app reaches them through its share
    // link, never as one of theirs in this list.
    const rows = db
      .prepare('SELECT a.* FROM apps a JOIN projects p ON p.id = a.project_id WHERE p.removed_at IS NULL AND a.owner_id = ? ORDER BY a.published_at DESC')
      .all(u.userId) as AppRow[];
    const plays = db.prepare('SELECT COUNT(*) AS n FROM app_plays WHERE app_id = ?');
    const mine = db.prepare('SELECT MAX(played_at) AS at FROM app_plays WHERE app_id = ? AND user_id = ?');
    return {
      ok: true,
      apps: [
        ...BUILTIN_APPS.map((b) => ({ ...b, source: 'catalog', cover: null, playCount: (plays.get(b.id) as { n: number }).n, lastPlayedAt: (mine.get(b.id, u.userId) as { at: string | null }).at })),
        ...rows.map((r) => ({
        id: r.id,
        name: r.name,
        description: r.description,
        projectId: r.project_id,
        ownerId: r.owner_id,
        blueprintId: r.blueprint_id,
        source: 'published',
        cover: null,
        publishedAt: r.published_at,
        ...publishedAppTraits(readDoc(db, r.project_id)?.doc),
        playCount: (plays.get(r.id) as { n: number }).n,
        lastPlayedAt: (mine.get(r.id, u.userId) as { at: string | null }).at,
        })),
      ],
    };
  });

  router.post('/api/apps/:app_id/played', async (c) => {
    const u = await ctx.user(c);
    const a = { id: anyAppId(c.params.app_id) };
    const now = nowIso();
    db.prepare('INSERT INTO app_plays (app_id, user_id, played_at) VALUES (?, ?, ?)').run(a.id, u.userId, now);
    return { ok: true, appId: a.id, playedAt: now };
  });

  /** The caller's project kept for the app, while it still exists. */
  const keptProject = (appId: string, userId: string): string | null => {
    const existing = db.prepare('SELECT project_id FROM app_projects WHERE app_id = ? AND user_id = ?').get(appId, userId) as { project_id: string } | undefined;
    return existing && getProjectRow(db, existing.project_id) ? existing.project_id : null;
  };
  const keepProject = (appId: string, userId: string, projectId: string) =>
    db.prepare('INSERT OR REPLACE INTO app_projects (app_id, user_id, project_id) VALUES (?, ?, ?)').run(appId, userId, projectId);

  router.post('/api/apps/:app_id/ensure-project', async (c) => {
    const u = await ctx.user(c);
    const builtin = builtinApp(c.params.app_id);
    if (builtin) {
      // A catalogue app is played from the caller's own project, made on first use from the app's templates.
      const kept = keptProject(builtin.id, u.userId);
      if (kept) return { ok: true, projectId: kept, created: false };
      const doc = builtinAppDoc(builtin);
      if (!doc) throw new HttpError(404, { detail: 'The app has no pipeline template', code: 'ostrel.apps.not_found' });
      const project = db.transaction(() => {
        const row = createProject(db, u.userId, { name: builtin.name, description: builtin.description, paradigm: builtinAppParadigm(builtin) });
        writeDoc(db, row.id, u.userId, doc);
        keepProject(builtin.id, u.userId, row.id);
        return row;
      })();
      return { ok: true, projectId: project.id, created: true };
    }
    const a = app(c.params.app_id);
    if (a.owner_id === u.userId) return { ok: true, projectId: a.project_id, created: false };
    const kept = keptProject(a.id, u.userId);
    if (kept) return { ok: true, projectId: kept, created: false };
    const source = getProjectRow(db, a.project_id);
    if (!source) throw new HttpError(404, { detail: 'The app has no project any more', code: 'ostrel.apps.not_found' });
    const copy = duplicateProject(db, source, u.userId, a.name);
    keepProject(a.id, u.userId, copy.id);
    return { ok: true, projectId: copy.id, created: true };
  });

  const storedProfile = (appId: string, userId: string): StoredProfile | null => {
    const row = db.prepare('SELECT profile FROM app_profiles WHERE app_id = ? AND user_id = ?').get(appId, userId) as { profile: string } | undefined;
    return row ? (JSON.parse(row.profile) as StoredProfile) : null;
  };

  router.get('/api/apps/:app_id/profile', async (c) => {
    const u = await ctx.user(c);
    const a = { id: anyAppId(c.params.app_id) };
    const profile = storedProfile(a.id, u.userId);
    return { ok: true, profile, resume: computeResume(profile, Date.now()) };
  });

  router.put('/api/apps/:app_id/profile', async (c) => {
    const u = await ctx.user(c);
    const a = { id: anyAppId(c.params.app_id) };
    const body = await c.json<unknown>();
    const now = nowIso();
    const result = applyProfileUpdate(storedProfile(a.id, u.userId), body, now);
    if (!result.ok)
      throw new HttpError(422, { detail: `The profile update is not valid: ${result.field} ${result.msg}`, code: 'ostrel.apps.profile_invalid_request', errors: [{ loc: ['body', result.field], msg: result.msg }] });
    db.prepare(
      `INSERT INTO app_profiles (app_id, user_id, profile, resume, updated_at) VALUES (?, ?, ?, NULL, ?)
       ON CONFLICT (app_id, user_id) DO UPDATE SET profile = excluded.profile, updated_at = excluded.updated_at`,
    ).run(a.id, u.userId, JSON.stringify(result.profile), now);
    return { ok: true, profile: result.profile, resume: computeResume(result.profile, Date.now()) };
  });

  router.delete('/api/apps/:app_id/profile', async (c) => {
    const u = await ctx.user(c);
    const a = { id: anyAppId(c.params.app_id) };
    const deleted = db.prepare('DELETE FROM app_profiles WHERE app_id = ? AND user_id = ?').run(a.id, u.userId).changes > 0;
    return { ok: true, deleted };
  });
}
