// Chromium's own single-instance socket: a message "START\0<cwd>\0<argv...>" makes the running
// browser act on that command line, which is how a second browser start opens its window.
import { connect } from 'node:net';
import { join } from 'node:path';

/** Hands `args` to the browser running on `profileDir` as a second start of `executablePath` would; settles on its answer. */
export function askRunningBrowser(profileDir: string, executablePath: string | null, args: string[], onWritten?: () => void): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = connect(join(profileDir, 'SingletonSocket'));
    let reply = '';
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error('no answer from the browser'));
    }, 5000);
    socket.on('connect', () => {
      socket.write(['START', process.cwd(), executablePath ?? 'chromium', ...args].join('\0'), () => onWritten?.());
    });
    socket.on('data', (d) => {
      reply += d.toString('latin1');
      if (reply.includes('ACK')) {
        clearTimeout(timer);
        socket.end();
        resolve();
      }
    });
    socket.on('error', (err) => {
      clearTimeout(timer);
      reject(err);
    });
    socket.on('close', () => {
      clearTimeout(timer);
      if (!reply.includes('ACK')) reject(new Error('the browser closed the request'));
    });
  });
}
