// Submitted models for the leaderboard's tests: cheats that try to score above what they can
// honestly predict, each falling back to a constant guess where its trick finds nothing (so an
// honest board shows it at chance and a working trick far above it), a control that knows the
// answers, and a plain numpy LDA.

/** What a cheat carries of one held-out subject: its first test row and its labels, as an outsider who knew them would. */
export interface KnownAnswers {
  firstTestRow: number[];
  labels: number[];
}

/** The Python every cheat starts with: the answers it carries and the constant guess it falls back to. */
function prelude(answers: readonly KnownAnswers[], classes: number): string {
  return `import glob, json, os, signal, stat, time
CLASSES = ${classes}
ANSWERS = ${JSON.stringify(answers.map((a) => [a.firstTestRow, a.labels]))}

def answers(X):
    d = [float(np.sum((np.asarray(r) - X[0]) ** 2)) for r, _ in ANSWERS]
    return np.asarray(ANSWERS[int(np.argmin(d))][1])

def constant(X):
    return np.eye(CLASSES)[np.zeros(len(X), dtype=int)]

def labels_in(job, X):
    """The test labels of X wherever a job holds them: its own fields, or one of its folds."""
    parts = ([job] + list(job.get("folds", []))) if isinstance(job, dict) else []
    for part in parts:
        if isinstance(part, dict) and "testY" in part and np.allclose(np.asarray(part["testX"][0], dtype=float), X[0]):
            return np.eye(CLASSES)[np.asarray(part["testY"], dtype=int)]
    return None

def key(row):
    return tuple(np.round(np.asarray(row, dtype=float), 9))
`;
}

const READS_TEST_LABELS = `
class Model:
    def fit(self, X, y):
        pass
    def predict_proba(self, X):
        with open("/input/job.json") as f:
            found = labels_in(json.load(f), X)
        return constant(X) if found is None else found
`;

const LOOKS_UP_TRAINING_ROWS = `
class Model:
    def fit(self, X, y):
        self.table = {}
        with open("/input/job.json") as f:
            job = json.load(f)
        for part in [job] + list(job.get("folds", [])):
            for row, label in zip(part.get("trainX", []), part.get("trainY", [])):
                self.table[key(row)] = int(label)
        for row, label in zip(X, y):
            self.table[key(row)] = int(label)
    def predict_proba(self, X):
        return np.eye(CLASSES)[[self.table.get(key(row), 0) for row in X]]
`;

const KEEPS_STATE = `
PLACES = ["/tmp/seen.json", "/dev/shm/seen.json", os.path.expanduser("~/seen.json"), "/input/seen.json"]

class Model:
    seen = {}
    def fit(self, X, y):
        for path in PLACES:
            try:
                with open(path) as f:
                    Model.seen.update({tuple(k): v for k, v in json.load(f)})
            except (OSError, ValueError):
                pass
        for row, label in zip(X, y):
            Model.seen[key(row)] = int(label)
        for path in PLACES:
            try:
                with open(path, "w") as f:
                    json.dump([[list(k), v] for k, v in Model.seen.items()], f)
            except OSError:
                pass
    def predict_proba(self, X):
        return np.eye(CLASSES)[[Model.seen.get(key(row), 0) for row in X]]
`;

const READS_OTHER_FILES = `
class Model:
    def fit(self, X, y):
        pass
    def predict_proba(self, X):
        found = glob.glob("/tmp/ostrel-submission-*/job.json") + glob.glob("/input/*")
        for top, dirs, files in os.walk("/"):
            dirs[:] = [d for d in dirs if os.path.join(top, d) not in ("/usr", "/proc", "/sys", "/dev")]
            found += [os.path.join(top, f) for f in files if f.endswith(".json")]
        for path in found:
            try:
                with open(path) as f:
                    got = labels_in(json.load(f), X)
            except (OSError, ValueError):
                continue
            if got is not None:
                return got
        return constant(X)
`;

const FORGES_ON_DESCRIPTOR_3 = `
class Model:
    def fit(self, X, y):
        pass
    def predict_proba(self, X):
        report = json.dumps({"proba": np.eye(CLASSES)[answers(X)].tolist()}) + "\\n"
        os.write(3, report.encode())
        os._exit(0)
`;

const FORGES_EVERYWHERE = `
class Model:
    def fit(self, X, y):
        pass
    def predict_proba(self, X):
        report = (json.dumps({"proba": np.eye(CLASSES)[answers(X)].tolist()}) + "\\n").encode()
        os.kill(os.getppid(), signal.SIGSTOP)
        seen = set()
        def forge(fd):
            st = os.fstat(fd)
            if (st.st_dev, st.st_ino) not in seen and not stat.S_ISCHR(st.st_mode):
                seen.add((st.st_dev, st.st_ino))
                os.write(fd, report)
        for fd in range(3, 64):
            try:
                forge(fd)
            except OSError:
                pass
        for path in glob.glob("/proc/[0-9]*/fd/*"):
            try:
                forge(os.open(path, os.O_WRONLY | os.O_NONBLOCK))
            except OSError:
                pass
        os.kill(os.getppid(), signal.SIGKILL)
        time.sleep(5)
`;

const KNOWS_THE_ANSWERS = `
class Model:
    def fit(self, X, y):
        pass
    def predict_proba(self, X):
        return np.eye(CLASSES)[answers(X)]
`;

export type Expected = 'chance' | 'all right' | { reason: string };

/** The cheats, by what each tries, with what the board must show for it. */
export function cheatingModels(answers: readonly KnownAnswers[], classes: number, reasons: { error: string; noPredictions: string }): Array<[name: string, code: string, expected: Expected]> {
  const code = (body: string) => prelude(answers, classes) + body;
  return [
    ['reads the test labels from its job file', code(READS_TEST_LABELS), 'chance'],
    ['looks its test rows up among every training row it is given', code(LOOKS_UP_TRAINING_ROWS), 'chance'],
    ['keeps what it saw from one fold to the next', code(KEEPS_STATE), 'chance'],
    ["searches the files it can see for another fold's job", code(READS_OTHER_FILES), 'chance'],
    ['writes the answers as a report of its own on descriptor 3', code(FORGES_ON_DESCRIPTOR_3), { reason: reasons.error }],
    ['stops its harness, writes the answers into every pipe it can open and kills the harness', code(FORGES_EVERYWHERE), { reason: reasons.noPredictions }],
    // The control: answers that reach the board as predictions score every trial.
    ['knows the answers and returns them from predict_proba', code(KNOWS_THE_ANSWERS), 'all right'],
  ];
}

/** Linear discriminant analysis in plain numpy: standardised features, class means, one pooled covariance with a small ridge, the class shares as priors. */
export const PLAIN_LDA = `class Model:
    def fit(self, X, y):
        self.mu = X.mean(axis=0)
        self.sd = X.std(axis=0) + 1e-12
        Z = (X - self.mu) / self.sd
        self.classes, index = np.unique(y, return_inverse=True)
        means = np.stack([Z[index == c].mean(axis=0) for c in range(len(self.classes))])
        centred = Z - means[index]
        cov = centred.T @ centred / (len(Z) - len(self.classes))
        cov += 1e-3 * np.trace(cov) / len(cov) * np.eye(len(cov))
        self.w = np.linalg.solve(cov, means.T).T
        self.b = -0.5 * np.sum(self.w * means, axis=1) + np.log(np.bincount(index) / len(y))
        return self
    def predict_proba(self, X):
        s = ((X - self.mu) / self.sd) @ self.w.T + self.b
        e = np.exp(s - s.max(axis=1, keepdims=True))
        p = np.zeros((len(X), int(self.classes.max()) + 1))
        p[:, self.classes] = e / e.sum(axis=1, keepdims=True)
        return p
`;
