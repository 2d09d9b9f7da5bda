export function requireWithCodeCache(fromFile: string, id: string, cacheDir: string | null, stats?: { hits: number; stored: number }): unknown;

export function driverCodeCacheDir(appRoot: string): string;

export const SOURCE_FORM: number;

export function readSource(filename: string): string;
