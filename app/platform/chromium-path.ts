// Finding the Chromium executable (one finder for the shell and the set-up scripts) and whether
// the shell runs as root.
export { findChromium, isExecutable } from './find-chromium.mjs';

export const runsAsRoot = (): boolean => process.getuid?.() === 0;
