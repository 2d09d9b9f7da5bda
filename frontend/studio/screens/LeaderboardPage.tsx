// The `LeaderboardPage` screen, loaded on first use; the page itself is the leaderboard slice's.
export { default } from '../../leaderboard/index.ts';
