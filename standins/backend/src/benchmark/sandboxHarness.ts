// The Python the sandbox runs for one fold. Two processes: the harness holds the report
// descriptor (3) and never runs submitted code; the model runs in a child that gets only its own
// result pipe. Before the child exists the harness makes itself not dumpable, so a process of the
// same user can neither trace it nor open its descriptors through /proc; the child never holds
// descriptor 3. It keeps stderr, which every process it starts inherits: the runner's end of it
// closes only once the last of them has ended (the runner reads stderr only for bwrap's own
// start failure, where there is no report). The child's answer is read as one length-prefixed
// frame and rewritten from its named fields; what else the child sends is dropped. The runner
// checks the report again (rows, widths, classes): the harness is the code's neighbour, not a
// judge.

export const HARNESS = String.raw`
import errno, json, os, select, signal, struct, traceback
REPORT = 3
CAP = 8 * 1024 * 1024

def write_all(fd, data):
    while data:
        data = data[os.write(fd, data):]

def dumpable(flag):
    import ctypes
    libc = ctypes.CDLL(None, use_errno=True)
    if libc.prctl(4, flag, 0, 0, 0) != 0 or libc.prctl(3, 0, 0, 0, 0) != flag:  # PR_SET_DUMPABLE, PR_GET_DUMPABLE
        raise OSError(ctypes.get_errno(), "prctl")

def keep_only(*keep):
    # Every other descriptor closed, whatever bwrap or the runner left open.
    for name in os.listdir("/proc/self/fd"):
        if int(name) not in keep:
            try:
                os.close(int(name))
            except OSError:
                pass

def kind_of(e):
    if isinstance(e, MemoryError):
        return "memory"
    if isinstance(e, OSError) and e.errno in (errno.EFBIG, errno.ENOSPC, errno.EDQUOT):
        return "disk"
    if isinstance(e, OSError) and e.errno == errno.EAGAIN:
        return "processes"
    if isinstance(e, RuntimeError) and "can't start new thread" in str(e):
        return "processes"
    return "error"

def model(out):
    me = os.getpid()
    def send(obj):
        # Only the model's own process answers; a forked copy ends quietly.
        if os.getpid() == me:
            data = json.dumps(obj, allow_nan=False).encode()
            write_all(out, struct.pack(">Q", len(data)) + data)
        os._exit(0 if os.getpid() == me else 1)
    def failed(e):
        message = "".join(traceback.format_exception_only(type(e), e)).strip()
        # The class's own name, as for built-in errors (numpy's MemoryError has a long module path).
        message = message.replace("%s.%s" % (type(e).__module__, type(e).__qualname__), type(e).__name__, 1)
        frames = [f for f in traceback.extract_tb(e.__traceback__) if f.filename == "submission.py"]
        if frames:
            message += "\n(submission.py, line %d, in %s)" % (frames[-1].lineno, frames[-1].name)
        send({"failure": kind_of(e), "message": message[:4000]})
    try:
        import numpy as np
        with open("/input/job.json") as f:
            job = json.load(f)
        scope = {"__name__": "submission", "np": np}
        exec(compile(job["code"], "submission.py", "exec"), scope)
        Model = scope.get("Model")
        if not isinstance(Model, type):
            send({"failure": "no-model"})
        m = Model()
        m.fit(np.asarray(job["trainX"], dtype=float), np.asarray(job["trainY"], dtype=int))
        p = np.asarray(m.predict_proba(np.asarray(job["testX"], dtype=float)), dtype=float)
        if p.ndim != 2 or p.shape[0] != len(job["testX"]) or p.shape[1] < 1:
            send({"failure": "shape"})
        if not np.all(np.isfinite(p)):
            send({"failure": "not-numbers"})
        rows = p.tolist()
    except BaseException as e:
        failed(e)
    send({"proba": rows})

def answer(r, pid):
    """The child's frame, or None; and its wait status once it has ended."""
    buf = b""
    status = None
    while True:
        if len(buf) >= 8:
            size = struct.unpack(">Q", buf[:8])[0]
            if size > CAP:
                return None, status
            if len(buf) >= 8 + size:
                return buf[8:8 + size], status
        if select.select([r], [], [], 0.05)[0]:
            chunk = os.read(r, 1 << 16)
            if not chunk:
                return None, status if status is not None else os.waitpid(pid, 0)[1]
            buf += chunk
        elif status is not None:
            # Ended, and nothing more came (a child of it may still hold the pipe).
            return None, status
        else:
            done, st = os.waitpid(pid, os.WNOHANG)
            if done:
                status = st

def report(obj):
    try:
        line = json.dumps(obj) + "\n"
    except Exception:
        line = json.dumps({"failure": "no-result"}) + "\n"
    write_all(REPORT, line.encode())
    os._exit(0)

try:
    keep_only(0, 1, 2, REPORT)
    dumpable(0)
    r, w = os.pipe()
    pid = os.fork()
except BaseException:
    report({"failure": "harness"})
if pid == 0:
    try:
        os.close(r)
        os.close(REPORT)
        null = os.open("/dev/null", os.O_RDWR)
        for fd in (0, 1):
            os.dup2(null, fd)
        keep_only(0, 1, 2, w)
        dumpable(1)
    except BaseException:
        os._exit(1)
    model(w)
os.close(w)
frame, status = answer(r, pid)
try:
    got = json.loads(frame) if frame is not None else None
except Exception:
    got = None
if isinstance(got, dict) and "proba" in got:
    report({"proba": got["proba"]})
if isinstance(got, dict) and isinstance(got.get("failure"), str):
    message = got.get("message")
    report({"failure": got["failure"][:40], "message": message[:4000] if isinstance(message, str) else None})
if status is not None and os.WIFSIGNALED(status) and os.WTERMSIG(status) in (signal.SIGXCPU, signal.SIGKILL):
    report({"failure": "cpu"})
report({"failure": "no-result"})
`;
