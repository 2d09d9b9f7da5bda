// The device-pixel ratio the EEG plots draw at (at least 1, at most 2), followed when it changes:
// a window moved to another screen or a page zoom. A resolution query tells of the change where
// the browser fires one; a resize of the window is read as well.
import { useEffect, useState } from 'react';
import { plotPixelRatio } from '../../view-kit/charts/eeg/eegDrawing.ts';

const current = () => plotPixelRatio(typeof window === 'undefined' ? 1 : window.devicePixelRatio);

export function usePixelRatio(): number {
  const [ratio, setRatio] = useState(current);
  useEffect(() => {
    let query: MediaQueryList | null = null;
    const read = () => {
      setRatio(current());
      watch();
    };
    const watch = () => {
      query?.removeEventListener('change', read);
      query = typeof window.matchMedia === 'function' ? window.matchMedia(`(resolution: ${window.devicePixelRatio || 1}dppx)`) : null;
      query?.addEventListener('change', read);
    };
    watch();
    setRatio(current());
    window.addEventListener('resize', read);
    return () => {
      query?.removeEventListener('change', read);
      window.removeEventListener('resize', read);
    };
  }, []);
  return ratio;
}
