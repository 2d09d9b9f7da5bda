export * from './colors.ts';
export * from './classNames.ts';
