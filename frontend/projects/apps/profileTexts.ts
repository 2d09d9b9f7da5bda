// Texts of the apps hub's profile panel that depend on a number: the waiting line of a model group
// is two plain keys the panel chooses between, not a plural pair.
import { fixedT } from '../../core/i18n/index.ts';

const tProjects = fixedT('projects');

/** The line of a group of games without a trained model: its label and how many games wait. */
export function gamesWaitingLine(label: string, games: number): string {
  const key = games === 1 ? 'apps.profile.gamesWaitingOne' : 'apps.profile.gamesWaitingOther';
  return String(tProjects(key, { label, games }));
}
