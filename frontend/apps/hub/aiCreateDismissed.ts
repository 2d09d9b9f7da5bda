// Whether the user closed the AI-create prompt above the home's recent projects: kept for the rest
// of the browser session only. Storage that refuses counts as not closed and forgets the close.

export const HUB_AI_CREATE_DISMISSED_KEY = 'ostrel.hubAiCreate.dismissed.session.v1';

type SessionStore = Pick<Storage, 'getItem' | 'setItem'> | null | undefined;

const pageSessionStorage = (): SessionStore => {
  try {
    return globalThis.sessionStorage;
  } catch {
    return null;
  }
};

export function readHubAiCreateDismissed(storage: SessionStore = pageSessionStorage()): boolean {
  try {
    return storage?.getItem(HUB_AI_CREATE_DISMISSED_KEY) === '1';
  } catch {
    return false;
  }
}

export function writeHubAiCreateDismissed(storage: SessionStore = pageSessionStorage()): void {
  try {
    storage?.setItem(HUB_AI_CREATE_DISMISSED_KEY, '1');
  } catch {
    // A prompt that shows again next time is all a refusing storage costs.
  }
}
