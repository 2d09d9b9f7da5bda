// Placeholder of the `LeaderboardPage` screen, loaded on first use like the screen it stands for.
import { ScreenPlaceholder } from './ScreenPlaceholder.tsx';

export default function LeaderboardPage() {
  return <ScreenPlaceholder screen="LeaderboardPage" title="BCI Leaderboard" page />;
}
