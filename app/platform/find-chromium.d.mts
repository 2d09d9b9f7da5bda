export function isExecutable(p: string): boolean;
export function findChromium(env?: NodeJS.ProcessEnv): string | null;
