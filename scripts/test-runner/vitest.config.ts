// The project's own test settings, pointed at the runner's fixture files.
import { defineConfig, mergeConfig } from 'vitest/config';
import project from '../../vitest.config.ts';

export default mergeConfig(project, defineConfig({ root: import.meta.dirname, test: { include: ['*.fixture.ts'] } }));
