// What the roof mounts of the academy: the home's section, the editor's deep link, and the pure
// course and progress functions.
export { AcademyHome } from './AcademyHome.tsx';
export { useAcademyDeepLinkHook, clearAcademyDeepLinkParams } from './academyDeepLink.ts';
export * from './progress.ts';
