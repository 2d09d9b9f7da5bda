// The benchmark's clock: from a trigger to the frame after which the charts stop changing (the
// number of chart surfaces reached, the ready check true, and the drawn marks the same on two
// frames running).
export const SUBJECT_CHARTS = 42;

export function measure(trigger: () => void, ready: () => boolean, charts = SUBJECT_CHARTS): Promise<number> {
  const t0 = performance.now();
  trigger();
  return new Promise((resolve) => {
    let last = -1;
    let stable = 0;
    const tick = () => {
      const surfaces = document.querySelectorAll('.recharts-surface').length;
      const marks = document.querySelectorAll('.recharts-curve, .recharts-rectangle, .recharts-dot').length;
      stable = ready() && surfaces >= charts && marks === last ? stable + 1 : 0;
      last = marks;
      if (stable >= 2) resolve(performance.now() - t0);
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

export interface BenchApi {
  open(): Promise<number>;
  close(): Promise<void>;
  switchTo(index: number): Promise<number>;
}

declare global {
  interface Window {
    __bench?: BenchApi;
  }
}
