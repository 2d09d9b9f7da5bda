// Which status dot a live socket shows: under way while it connects or hands over the session,
// connected while open, disconnected otherwise (closed, or a state this build does not know).
export type ConnectionStatusVariant = 'connecting' | 'connected' | 'disconnected';

export function connectionStatusVariant(state: unknown): ConnectionStatusVariant {
  if (state === 'open') return 'connected';
  if (state === 'connecting' || state === 'handshaking') return 'connecting';
  return 'disconnected';
}
