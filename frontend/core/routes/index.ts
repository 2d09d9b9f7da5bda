export * from './routeTable.ts';
export * from './fillPath.ts';
