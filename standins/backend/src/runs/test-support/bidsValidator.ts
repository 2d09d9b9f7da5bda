// The BIDS community's validator (the `bids-validator` package, a development dependency) run on
// an export unzipped into a folder: its errors, by key and file, and how many warnings it gave.
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type JSZip from 'jszip';

const VALIDATOR = join(process.cwd(), 'node_modules', 'bids-validator', 'bin', 'bids-validator');

export function validateBids(root: string): Promise<{ errors: string[]; warnings: number }> {
  return new Promise((resolve, reject) => {
    execFile(process.execPath, [VALIDATOR, root, '--json', '--ignoreNiftiHeaders'], { maxBuffer: 64 * 1024 * 1024, timeout: 120_000 }, (err, stdout) => {
      const at = stdout.indexOf('{');
      if (at < 0) return reject(err ?? new Error(`no verdict: ${stdout.slice(0, 300)}`));
      const verdict = JSON.parse(stdout.slice(at)) as { issues: { errors: Array<{ code: number; key: string; files?: Array<{ file?: { relativePath?: string } }> }>; warnings: unknown[] } };
      resolve({ errors: verdict.issues.errors.map((e) => `${e.key} ${(e.files ?? []).map((f) => f.file?.relativePath).join(',')}`), warnings: verdict.issues.warnings.length });
    });
  });
}

/** The archive's files written under a new folder of the temporary directory. */
export async function unzipped(zip: JSZip): Promise<string> {
  const root = mkdtempSync(join(tmpdir(), 'ostrel-bids-'));
  for (const [name, f] of Object.entries(zip.files)) {
    if (f.dir) continue;
    mkdirSync(dirname(join(root, name)), { recursive: true });
    writeFileSync(join(root, name), await f.async('nodebuffer'));
  }
  return root;
}
