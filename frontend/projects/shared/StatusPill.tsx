// A run's status as a small coloured pill (the terminal's toolbar, the run history).
const TONES: Record<string, string> = { idle: '#6B7280', running: '#3B82F6', completed: '#10B981', failed: '#EF4444', cancelled: '#F59E0B' };

export function StatusPill({ status }: { status: string }) {
  const tone = TONES[status] ?? TONES.idle;
  return (
    <span className="ostrel-status-pill" data-testid="status-pill" data-status={status} style={{ color: tone, borderColor: `${tone}66`, backgroundColor: `${tone}1A` }}>
      {status}
    </span>
  );
}
