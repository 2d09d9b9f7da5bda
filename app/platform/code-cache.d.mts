export function requireWithCodeCache(fromFile: string, id: string, cacheDir: string | null, stats?: { hits: number; stored: number }): unknown;

export function driverCodeCacheDir(appRoot: string): string;
