// The results dialog: how it opens (the terminal's "View Results" button and training
// completion) and where the editor shows it. The dialog itself loads on first use.
export { closeResultsModal, openResultsModal, resultsModalStore, shouldOpenResultsOnCompletion, useOpenResultsOnTrainingCompletion, useResultsModalOpen, watchTrainingCompletion } from './resultsOpening.ts';
export { ResultsModalHost } from './ResultsModalHost.tsx';
