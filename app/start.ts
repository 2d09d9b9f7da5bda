// The shell's process starts here. Before the entry module and the rest of the shell load, the
// platform takes the single-instance lock and, for the instance that holds it, starts the browser
// (see platform/early-start.ts); then the entry module (main.ts) runs the start as always. The
// import stays a dynamic one so that the shell's modules load only after the browser is started.
import { startEarly } from './platform/early-start.ts';

await startEarly();
await import('./main.ts');
