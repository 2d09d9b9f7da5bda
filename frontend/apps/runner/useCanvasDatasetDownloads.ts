// The preparation notice and percentage of the runner while the canvas's sample datasets
// download; the runner's zero-calibration preparation shows them too.
import { useCallback, useState } from 'react';
import { canvasNodes } from './canvasDeps.ts';
import { ensureCanvasDatasets as ensureWith, waitForDatasetDownload } from './demoMode.ts';
import { datasetNoticeIn, runnerText } from './runnerTexts.ts';

export function useCanvasDatasetDownloads({ isAlive }: { isAlive: () => boolean }) {
  const [prepareNotice, setPrepareNotice] = useState<string | null>(null);
  const [prepareProgressPct, setPrepareProgressPct] = useState<number | null>(null);
  const ensureCanvasDatasets = useCallback(
    () =>
      ensureWith({
        nodes: canvasNodes,
        wait: (id, onProgress, shouldContinue) => waitForDatasetDownload(id, onProgress, { shouldContinue }),
        isAlive,
        setNotice: setPrepareNotice,
        setPct: setPrepareProgressPct,
        notice: datasetNoticeIn(runnerText),
      }),
    [isAlive],
  );
  return { ensureCanvasDatasets, prepareNotice, setPrepareNotice, prepareProgressPct, setPrepareProgressPct };
}
