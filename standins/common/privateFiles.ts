// The stand-ins' data is the user's alone, as the shell's own files are: folders 0700, files 0600.
// The sign-in stand-in's database holds its private signing key; another local user who could
// read it could mint tokens every other service accepts.
import { chmodSync, existsSync, mkdirSync } from 'node:fs';

export const PRIVATE_DIR_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

const posix = process.platform !== 'win32';

/** Makes `dir` (and any missing parent) owner-only; an existing one is narrowed too. */
export function ensurePrivateDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
  if (posix) chmodSync(dir, PRIVATE_DIR_MODE);
}

/** Narrows files that exist to owner-only (a missing one is skipped). */
export function restrictFiles(...paths: string[]): void {
  if (!posix) return;
  for (const p of paths) if (existsSync(p)) chmodSync(p, PRIVATE_FILE_MODE);
}

/**
 * For a stand-in process: everything it creates from now on (files written by libraries too,
 * such as SQLite's journal or an HDF5 recording) is owner-only.
 */
export function keepFilesPrivate(): void {
  if (posix) process.umask(0o077);
}
