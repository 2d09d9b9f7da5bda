// What other folders use of the leaderboard: its page "/leaderboard", which the roof loads on
// first use; the boards, the submission form and their rules stay inside.
export { default } from './LeaderboardPage.tsx';
