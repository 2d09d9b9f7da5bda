// The page's local storage, or none where a page has none or refuses it (a locked-down browser,
// a test in Node). Callers treat none as "nothing stored".
export function pageLocalStorage(): Storage | null {
  try {
    return typeof window !== 'undefined' && window.localStorage ? window.localStorage : null;
  } catch {
    return null;
  }
}
