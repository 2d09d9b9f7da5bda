// The indicator and event section of the results, loaded on first use: the results dialog draws
// it, and the dialog's host loads its code together with the dialog's own when a result has such
// figures, so that the dialog opens whole.
import { loadableWithChunkRecovery } from '../../core/recovery/index.ts';

export const indicatorEventResultsView = loadableWithChunkRecovery(() => import('./IndicatorEventResults.tsx'));
