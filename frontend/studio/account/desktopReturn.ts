// The mark that a visit of the account page came from the desktop app. Once a visit carried
// `from_desktop=1`, the tab keeps the mark for its session, so the banner that sends the user
// back stays on every later visit in that tab.
export const FROM_DESKTOP_PARAM = 'from_desktop';
export const MANAGE_ACCOUNT_FROM_DESKTOP_KEY = 'ostrel.manage_account_from_desktop';

/** Records the mark when the address carries it, then tells whether the tab has it. Storage errors mean no. */
export function takeDesktopReturnMark(search: string = typeof window === 'undefined' ? '' : window.location.search): boolean {
  try {
    if (new URLSearchParams(search).get(FROM_DESKTOP_PARAM) === '1') window.sessionStorage.setItem(MANAGE_ACCOUNT_FROM_DESKTOP_KEY, '1');
    return window.sessionStorage.getItem(MANAGE_ACCOUNT_FROM_DESKTOP_KEY) === '1';
  } catch {
    return false;
  }
}
