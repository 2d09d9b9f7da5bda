// The cloud stand-in's courses: the catalogue's shapes, the workspace project a join makes once,
// and the lecture clip served whole or by byte range.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestAuth, type TestAuth } from '../common/test-auth.ts';
import { startCloudStandin, type CloudStandin } from './server.ts';

let dir: string;
let auth: TestAuth;
let cloud: CloudStandin;
let token: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'ostrel-cloud-academy-'));
  auth = await createTestAuth();
  token = await auth.mint('user_learner');
  cloud = await startCloudStandin({ port: 0, dataDir: dir, jwks: auth.jwks, issuer: auth.issuer });
});
afterAll(async () => {
  await cloud?.close();
  rmSync(dir, { recursive: true, force: true });
});

const call = async (path: string, o: { method?: string; headers?: Record<string, string> } = {}) =>
  fetch(cloud.url + path, { method: o.method ?? 'GET', headers: { authorization: `Bearer ${token}`, ...o.headers } });

describe('the academy of the cloud stand-in', () => {
  it('lists the three courses in their shapes, the analyst course with eight lectures, labs and checkable tasks', async () => {
    const body = (await (await call('/api/academy/catalog')).json()) as { ok: boolean; courses: any[] };
    expect(body.ok).toBe(true);
    expect(body.courses.map((c) => c.courseId)).toEqual(['ostrel-studio-101', 'bci-eeg-analyst-l1', 'eeg-kiso-ja']);
    const analyst = body.courses[1];
    expect(analyst.lectures.map((l: any) => l.lectureId)).toEqual(['l1-snr-public-data', 'l2-rhythms-bandpass', 'l3-artifacts', 'l4-topography-csp', 'l5-erd-baseline', 'l6-calibration-results', 'l7-drift-replication', 'l8-capstone']);
    expect(analyst.lectures.map((l: any) => l.tasks.length)).toEqual([3, 3, 3, 3, 3, 3, 3, 5]);
    expect(analyst.lectures[2]).toMatchObject({ interactiveLabUrl: '/academy/labs/bci-eeg-analyst-l1/lesson-03/index.en.html', interactiveLabUrlJa: '/academy/labs/bci-eeg-analyst-l1/lesson-03/index.ja.html', playbackUrl: '/api/academy/media/analyst-concepts' });
    expect(analyst.lectures[0].tasks[1]).toEqual({ text: expect.stringContaining('Public Data'), pipelineCheck: true });
    expect(body.courses[2].availableLocales).toEqual(['ja']);
    // The test-only lecture is served only with the test knobs on.
    expect(body.courses[0].lectures.map((l: any) => l.lectureId)).not.toContain('hostile-reading');
    expect(body.courses[0].lectures.map((l: any) => l.lectureId)).not.toContain('undecided-check');
  });

  it('a join makes the workspace project once, and the project names its course', async () => {
    const first = (await (await call('/api/academy/courses/bci-eeg-analyst-l1/join', { method: 'POST' })).json()) as { ok: boolean; projectId: string };
    const again = (await (await call('/api/academy/courses/bci-eeg-analyst-l1/join', { method: 'POST' })).json()) as { projectId: string };
    expect(first.ok).toBe(true);
    expect(again.projectId).toBe(first.projectId);
    const project = (await (await call(`/api/projects/${first.projectId}`)).json()) as { project?: { academyCourseId: string }; academyCourseId?: string };
    expect((project.project ?? project).academyCourseId).toBe('bci-eeg-analyst-l1');
    expect((await call('/api/academy/courses/no-such/join', { method: 'POST' })).status).toBe(404);
  });

  it('serves the clip whole and by byte range, and refuses unknown assets and ranges past the end', async () => {
    const whole = await fetch(`${cloud.url}/api/academy/media/analyst-concepts`);
    expect(whole.status).toBe(200);
    expect(whole.headers.get('content-type')).toBe('video/webm');
    const bytes = new Uint8Array(await whole.arrayBuffer());
    expect([...bytes.slice(0, 4)]).toEqual([0x1a, 0x45, 0xdf, 0xa3]);
    const part = await fetch(`${cloud.url}/api/academy/media/analyst-concepts`, { headers: { range: 'bytes=100-199' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 100-199/${bytes.length}`);
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(bytes.slice(100, 200));
    const tail = await fetch(`${cloud.url}/api/academy/media/analyst-concepts`, { headers: { range: 'bytes=-10' } });
    expect(new Uint8Array(await tail.arrayBuffer())).toEqual(bytes.slice(-10));
    expect((await fetch(`${cloud.url}/api/academy/media/analyst-concepts`, { headers: { range: `bytes=${bytes.length}-` } })).status).toBe(416);
    expect((await fetch(`${cloud.url}/api/academy/media/..%2F..%2Fcloud.sqlite`)).status).toBe(404);
    expect((await fetch(`${cloud.url}/api/academy/media/toString`)).status).toBe(404);
  });
});
