// The device-pixel ratio the EEG plots draw at (at least 1, at most 2), followed when it changes:
// a window moved to another screen or a page zoom.
import { useEffect, useState } from 'react';
import { plotPixelRatio } from './eegDrawing.ts';

const current = () => plotPixelRatio(typeof window === 'undefined' ? 1 : window.devicePixelRatio);

export function usePixelRatio(): number {
  const [ratio, setRatio] = useState(current);
  useEffect(() => {
    if (typeof window.matchMedia !== 'function') return;
    let query: MediaQueryList | null = null;
    const watch = () => {
      const raw = window.devicePixelRatio || 1;
      query?.removeEventListener('change', onChange);
      query = window.matchMedia(`(resolution: ${raw}dppx)`);
      query.addEventListener('change', onChange);
    };
    const onChange = () => {
      setRatio(current());
      watch();
    };
    watch();
    setRatio(current());
    return () => query?.removeEventListener('change', onChange);
  }, []);
  return ratio;
}
