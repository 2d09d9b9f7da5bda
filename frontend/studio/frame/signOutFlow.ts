// Signing out from the account menu: the open canvas is saved first; when that save fails the
// user is asked before the reset throws the unsaved edit away. Then the stores are emptied and
// the sign-in service signs out, back to "/".
export interface SignOutDeps {
  flushAutosave(): Promise<void>;
  /** Asked only when the save failed; true lets the reset go ahead. */
  confirmDiscard(message: string): Promise<boolean>;
  resetStores(): void;
  serviceSignOut(options: { redirectUrl: string }): Promise<void>;
}

export type SignOutOutcome = 'signed-out' | 'kept';

export async function signOutFromMenu(deps: SignOutDeps): Promise<SignOutOutcome> {
  try {
    await deps.flushAutosave();
  } catch (failure) {
    const message = failure instanceof Error && failure.message ? failure.message : String(failure);
    if (!(await deps.confirmDiscard(message))) return 'kept';
  }
  deps.resetStores();
  await deps.serviceSignOut({ redirectUrl: '/' });
  return 'signed-out';
}
