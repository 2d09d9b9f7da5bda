// A progress bar from 0 to 100 in the success colour; the ratio is clamped to 0..1.
export function progressValue(ratio: number): number {
  const r = Number.isFinite(ratio) ? Math.min(1, Math.max(0, ratio)) : 0;
  return Math.round(r * 100);
}

export function ProgressBar({ ratio }: { ratio: number }) {
  const value = progressValue(ratio);
  return (
    <div className="academy-progress" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={value}>
      <div className="academy-progress__fill" style={{ width: `${value}%` }} />
    </div>
  );
}
