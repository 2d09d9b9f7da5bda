import { existsSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { runSandboxed, sandboxUnavailableReason } from './sandbox.ts';

const fold = { testSubject: '1', trainX: [[0], [1], [0], [1]], trainY: [0, 1, 0, 1], testX: [[0], [1]] };
const model = (fit: string, predict = 'return np.eye(2)[(X[:, 0] > 0.5).astype(int)]') => `class Model:\n    def fit(self, X, y):\n        ${fit}\n    def predict_proba(self, X):\n        ${predict}\n`;
const outside = join(tmpdir(), `ostrel-sandbox-outside-${process.pid}`);

describe.skipIf(sandboxUnavailableReason() !== null)('a submitted model runs isolated', () => {
  it('scores a model that keeps to its folder', async () => {
    expect(await runSandboxed(model('open("scratch.txt", "w").write("fine")'), [fold], 2)).toEqual({ ok: true, predictions: [[0, 1]] });
  });

  it.each([
    ['reaches for the network', model('import socket; socket.create_connection(("1.1.1.1", 80), 2)'), /Network is unreachable/, {}],
    ['writes outside its folder', model(`open(${JSON.stringify(outside)}, "w").write("x")`), /Read-only file system/, {}],
    ['writes a file past the size limit', model('open("big", "wb").write(b"x" * (64 * 1024 * 1024))'), /File too large/, {}],
    ['takes more memory than allowed', model('self.a = bytearray(3 * 1024 * 1024 * 1024)'), /MemoryError/, {}],
    ['runs past the time limit', model('while True: pass'), /did not finish within 2 s/, { wallMs: 2000 }],
    ['predicts a class that does not exist', model('pass', 'return np.tile([0.0, 0.0, 1.0], (len(X), 1))'), /classes that do not exist/, {}],
    ['defines no Model', 'x = 1\n', /no class Model/, {}],
  ])('is refused with the reason when it %s', async (_, code, reason, limits) => {
    const r = await runSandboxed(code, [fold], 2, limits);
    expect(r.ok).toBe(false);
    expect(r.ok ? '' : r.reason).toMatch(reason);
    expect(existsSync(outside)).toBe(false);
    rmSync(outside, { force: true });
  }, 30_000);
});
