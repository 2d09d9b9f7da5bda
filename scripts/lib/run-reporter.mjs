// A Vitest reporter for `npm test`: writes what happens to the file named by OSTREL_RUN_EVENTS,
// one JSON object a line, so that the runner knows which tests a file held, which ones are
// running when the time limit passes and which ones a crashed file never finished.
import { appendFileSync } from 'node:fs';
import { relative } from 'node:path';

// The first error of a suite around the test (a failed beforeAll, say), which kept it from running.
function suiteError(test) {
  for (let s = test.parent; s && s.type === 'suite'; s = s.parent) {
    const [error] = s.errors();
    if (error) return `${s.fullName}: ${error.message.split('\n')[0]}`;
  }
  return undefined;
}

export default class RunEvents {
  constructor() {
    this.file = process.env.OSTREL_RUN_EVENTS;
  }

  onInit(vitest) {
    this.root = vitest.config.root;
  }

  emit(event) {
    if (this.file) appendFileSync(this.file, JSON.stringify(event) + '\n');
  }

  name(module) {
    return relative(this.root ?? process.cwd(), module.moduleId);
  }

  onTestModuleStart(module) {
    this.emit({ e: 'start', file: this.name(module) });
  }

  onTestModuleCollected(module) {
    const tests = [...module.children.allTests()].map((t) => ({ id: t.id, name: t.fullName }));
    this.emit({ e: 'collected', file: this.name(module), tests });
  }

  onTestCaseReady(test) {
    this.emit({ e: 'ready', id: test.id });
  }

  onTestCaseResult(test) {
    this.emit({ e: 'result', id: test.id, state: test.result().state });
  }

  onTestModuleEnd(module) {
    this.emit({ e: 'end', file: this.name(module) });
  }

  onTestRunEnd(modules, unhandledErrors) {
    const files = modules.map((m) => ({
      file: this.name(m),
      errors: m.errors().map((e) => e.message),
      tests: [...m.children.allTests()].map((t) => ({ name: t.fullName, state: t.result().state, suiteError: suiteError(t) })),
      // Suites that skipped themselves for a missing tool, with the reason.
      skipped: [...m.children.allSuites()]
        .filter((s) => s.meta().skipReason)
        .map((s) => ({ name: s.fullName, reason: s.meta().skipReason, tests: [...s.children.allTests()].length })),
    }));
    this.emit({ e: 'final', files, unhandled: unhandledErrors.map((e) => e.message) });
  }
}
