// The stand-in's log: one line per message on standard error, led by the level word the shell
// uses to file the line under its own level.
export type BackendLogLevel = 'INFO' | 'WARNING' | 'ERROR' | 'CRITICAL';

export interface BackendLog {
  info(msg: string): void;
  warning(msg: string): void;
  error(msg: string): void;
  critical(msg: string): void;
}

export function createBackendLog(write: (line: string) => void = (line) => process.stderr.write(line)): BackendLog {
  const line = (level: BackendLogLevel, msg: string) => {
    // One message is one line: embedded line ends would make the shell see several messages.
    const text = String(msg).replace(/\r?\n/g, ' | ');
    try {
      write(`${level}: ${text}\n`);
    } catch {
      /* a closed error stream never stops the service */
    }
  };
  return {
    info: (m) => line('INFO', m),
    warning: (m) => line('WARNING', m),
    error: (m) => line('ERROR', m),
    critical: (m) => line('CRITICAL', m),
  };
}
