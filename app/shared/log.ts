// The shell's log interface and the one rule every logged address follows. Pure: the window
// layer, the shell modules and their tests all log through this shape without loading the file
// logger itself.

export interface Logger {
  info(msg: string): void;
  warn(msg: string): void;
  error(msg: string): void;
}

/** An address without its query and fragment, which can carry tokens. */
export function loggableUrl(url: string): string {
  const cut = url.search(/[?#]/);
  return cut === -1 ? url : url.slice(0, cut);
}

/** The console, for a module that was handed no logger (tests and tools). */
export const consoleLogger: Logger = {
  info: (msg) => console.log(msg),
  warn: (msg) => console.warn(msg),
  error: (msg) => console.error(msg),
};
