// The hook point of the academy deep link: the project route calls it once its canvas is ready.
// It does nothing until the academy registers its hook (which opens a course from the address or
// from the project's course link).
export interface AcademyDeepLinkArgs {
  ready: boolean;
  projectId: string;
  academyCourseId: string | null | undefined;
}

export type AcademyDeepLinkHook = (args: AcademyDeepLinkArgs) => void;

const inert: AcademyDeepLinkHook = () => undefined;
let hook: AcademyDeepLinkHook = inert;

/** Registered once, before the editor mounts (a hook must not change between renders). */
export function registerAcademyDeepLink(next: AcademyDeepLinkHook | null): void {
  hook = next ?? inert;
}

export function useAcademyDeepLink(args: AcademyDeepLinkArgs): void {
  hook(args);
}
