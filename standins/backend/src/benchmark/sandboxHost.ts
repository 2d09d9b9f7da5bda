// What the sandbox binds of this machine for a submission's Python: the interpreter (the system's
// own first, so a Debian desktop scores with /usr/bin/python3 and python3-numpy, and no folder of
// a home is bound for a pyenv or venv one), its prefixes, and the folders the loader passes
// through to reach the libraries numpy loads. On Debian numpy's BLAS and LAPACK are reached
// through links in /etc/alternatives, so that folder is bound too, read-only, as every bind is.
import { execFileSync } from 'node:child_process';
import { lstatSync, readlinkSync, realpathSync } from 'node:fs';
import { basename, dirname, isAbsolute, join } from 'node:path';

/** What the sandbox binds of this machine: found once, at the first submission. */
export interface SandboxHost {
  /** The interpreter, at a path inside the binds. */
  python: string;
  /** Folders bound read-only at their own path (/usr first). */
  binds: string[];
  /** Top-level links of a merged-/usr system (`/bin` -> `usr/bin`), made as links. */
  links: Array<[path: string, target: string]>;
  /** The few files of /etc the loader and Python read, where present. */
  etcFiles: string[];
  /**
   * 'own': bwrap makes the user namespace and the child keeps this process's user.
   * 'nobody': this process is root, whom the kernel exempts from the process limit, so the child
   * runs as uid 65534 in a user namespace prepared here, after bwrap set up its mounts as root.
   */
  identity: 'own' | 'nobody';
}

/** The system's own interpreter, tried before a `python3` found on PATH. */
export const SYSTEM_PYTHON = '/usr/bin/python3';

export const within = (p: string, root: string) => p === root || p.startsWith(root.endsWith('/') ? root : `${root}/`);
/** The binds without those inside another one, in order. */
export const outermost = (binds: string[]): string[] => {
  const unique = [...new Set(binds)];
  return unique.filter((b) => !unique.some((o) => o !== b && within(b, o)));
};

// numpy imported whole (linear algebra, FFT, random): every library it loads is mapped then.
// Only shared libraries count: a mapped temporary or device file is nothing to bind.
const DISCOVER = String.raw`
import json, os, sys, numpy, numpy.linalg, numpy.fft, numpy.random
exe = os.path.join(os.path.realpath(os.path.dirname(sys.executable)), os.path.basename(sys.executable))
paths = {l.split(None, 5)[5].strip() for l in open("/proc/self/maps") if len(l.split(None, 5)) == 6}
mapped = sorted(p for p in paths if p.startswith("/") and ".so" in os.path.basename(p) and os.path.isfile(p))
print(json.dumps({"python": exe, "dirs": [os.path.realpath(p) for p in (sys.prefix, sys.base_prefix, sys.exec_prefix, sys.base_exec_prefix, os.path.dirname(os.path.dirname(numpy.__file__)), os.path.dirname(exe))], "mapped": mapped}))
`;

/**
 * Each step from `path` to the file it finally names: the path itself with its folder resolved,
 * then every link's target in turn (at most 40, as the kernel follows).
 */
export function linkSteps(path: string): string[] {
  const steps: string[] = [];
  let p = path;
  for (let i = 0; i < 40; i++) {
    let at: string;
    try {
      at = join(realpathSync(dirname(p)), basename(p));
    } catch {
      break;
    }
    steps.push(at);
    try {
      if (!lstatSync(at).isSymbolicLink()) break;
      const target = readlinkSync(at);
      p = isAbsolute(target) ? target : join(dirname(at), target);
    } catch {
      break;
    }
  }
  return steps;
}

/**
 * The folders the loader passes through to the libraries a process mapped: for each library the
 * loader's cache names whose file is one of `mapped`, the folder of every step of its links; and
 * the folder of each mapped file itself.
 */
export function loaderFolders(cached: readonly string[], mapped: readonly string[]): string[] {
  const wanted = new Set(mapped);
  const out = new Set<string>();
  for (const lib of cached) {
    const steps = linkSteps(lib);
    if (!wanted.has(steps[steps.length - 1] ?? '')) continue;
    for (const s of steps) out.add(dirname(s));
  }
  for (const m of mapped) {
    try {
      out.add(dirname(realpathSync(m)));
    } catch {
      // gone since
    }
  }
  return [...out].filter((d) => d !== '/');
}

/** The library paths of the loader's cache (`ldconfig -p`); none where it cannot be read. */
function loaderCache(): string[] {
  for (const ldconfig of ['/sbin/ldconfig', '/usr/sbin/ldconfig']) {
    try {
      const text = execFileSync(ldconfig, ['-p'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'], env: { PATH: '/usr/bin:/bin' }, timeout: 10_000 });
      return text.split('\n').flatMap((line) => {
        const m = / => (\/\S.*)$/.exec(line);
        return m ? [m[1]!.trim()] : [];
      });
    } catch {
      // not here; the next
    }
  }
  return [];
}

interface Found {
  python: string;
  dirs: string[];
  mapped: string[];
}

/** What `python` says of itself with numpy imported; null when it does not start or has no numpy. */
function discover(python: string, env: NodeJS.ProcessEnv): Found | null {
  try {
    // The system's interpreter is asked with PATH alone, so nothing the backend was started
    // with (a preloaded library, say) is taken for something numpy needs.
    const asked = isAbsolute(python) ? { PATH: '/usr/bin:/bin' } : env;
    return JSON.parse(execFileSync(python, ['-I', '-c', DISCOVER], { env: asked, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'], timeout: 20_000 })) as Found;
  } catch {
    return null;
  }
}

/**
 * Finds the first of `interpreters` that imports numpy (the system's own, then `python3` on PATH)
 * and what the sandbox must bind for it; null when none does.
 */
export function findSandboxHost(env: NodeJS.ProcessEnv = process.env, interpreters: readonly string[] = [SYSTEM_PYTHON, 'python3']): SandboxHost | null {
  let found: Found | null = null;
  for (const python of interpreters) if ((found = discover(python, env))) break;
  if (!found) return null;
  const links: Array<[string, string]> = [];
  const binds = ['/usr'];
  for (const top of ['/bin', '/sbin', '/lib', '/lib32', '/lib64', '/libx32']) {
    try {
      if (lstatSync(top).isSymbolicLink()) links.push([top, readlinkSync(top)]);
      else binds.push(top);
    } catch {
      // not on this system
    }
  }
  binds.push(...found.dirs, ...loaderFolders(loaderCache(), found.mapped));
  const etcFiles = ['/etc/ld.so.cache', '/etc/localtime'].filter((f) => {
    try {
      return lstatSync(f).isFile();
    } catch {
      return false;
    }
  });
  return { python: found.python, binds: outermost(binds.filter((d) => d !== '/')), links, etcFiles, identity: process.getuid?.() === 0 ? 'nobody' : 'own' };
}
