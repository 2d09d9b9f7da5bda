// Copying a text to the clipboard with a short-lived "Copied" mark. A refused clipboard is silent
// and leaves no mark; the mark clears itself after a moment, and when the caller clears it.
import { useCallback, useEffect, useRef, useState } from 'react';

export const COPIED_FLAG_MS = 1500;

/** Writes the text to the clipboard; false when the page may not or cannot. */
export async function copyText(text: string): Promise<boolean> {
  try {
    if (typeof navigator === 'undefined' || !navigator.clipboard) return false;
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

/** The mark of what was copied last (or null), a copy operation that sets it, and a clear. */
export function useCopyMark<K extends string = string>(): { copied: K | null; copy: (key: K, text: string) => Promise<void>; clear: () => void } {
  const [copied, setCopied] = useState<K | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const stop = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  const clear = useCallback(() => {
    stop();
    setCopied(null);
  }, []);
  const copy = useCallback(async (key: K, text: string) => {
    const ok = await copyText(text);
    stop();
    if (!ok) {
      setCopied(null);
      return;
    }
    setCopied(key);
    timer.current = setTimeout(() => {
      timer.current = null;
      setCopied(null);
    }, COPIED_FLAG_MS);
  }, []);
  useEffect(() => stop, []);
  return { copied, copy, clear };
}
