// The device texts of an app card: the "needs" badge names the app's devices joined by "or", the
// status line of an app without a profile joins them with " · "; past two, "+N more".
import { fixedT } from '../../core/i18n/index.ts';
import type { DeviceFacts } from './deviceFacts.ts';

const tProjects = fixedT('projects');
const plain = { interpolation: { escapeValue: false } };

function names(deviceTypes: readonly string[] | null | undefined, facts: Pick<DeviceFacts, 'displayName'>): string[] {
  return (deviceTypes ?? []).map((type) => facts.displayName(type) ?? type).filter((n) => n !== '');
}

const more = (extra: number) => String(tProjects('apps.card.more', { extra, ...plain }));

/** The devices of the "needs" badge: "Muse", "Muse or Muse 2", "Muse or Muse 2 +1 more"; empty for an app without devices. */
export function cardNeedsDevices(deviceTypes: readonly string[] | null | undefined, facts: Pick<DeviceFacts, 'displayName'>): string {
  const list = names(deviceTypes, facts);
  if (list.length <= 1) return list[0] ?? '';
  const two = `${list[0]} ${String(tProjects('apps.card.or'))} ${list[1]}`;
  return list.length > 2 ? `${two} ${more(list.length - 2)}` : two;
}

/** The status line of an app without a profile: "Muse · Muse 2 +1 more"; empty for an app without devices. */
export function cardDeviceLine(deviceTypes: readonly string[] | null | undefined, facts: Pick<DeviceFacts, 'displayName'>): string {
  const list = names(deviceTypes, facts);
  const two = list.slice(0, 2).join(' · ');
  return list.length > 2 ? `${two} ${more(list.length - 2)}` : two;
}
