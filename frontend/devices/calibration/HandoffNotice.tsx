// Under a saved recording: whether the train graph reads it. Where no data node does, the file is
// named with how to read it; the graph is left as it is.
import { useTranslation } from 'react-i18next';
import { useShallow } from 'zustand/react/shallow';
import type { CalibrationResult } from '../../execution/index.ts';
import { usePipelineStore } from '../../pipeline/index.ts';
import { recordingReaders } from './attachRecording.ts';

/** The name a recording is listed under (the run picker, the run history), else its file's name. */
export function recordingDisplayName(result: CalibrationResult): string | null {
  if (typeof result.recordingName === 'string' && result.recordingName.trim() !== '') return result.recordingName;
  return typeof result.outputFile === 'string' && result.outputFile.trim() !== '' ? (result.outputFile.split(/[\\/]/).pop() ?? null) : null;
}

export function HandoffNotice({ result }: { result: CalibrationResult }) {
  const { t } = useTranslation('calibration');
  const readers = usePipelineStore(
    useShallow((s) => {
      const r = recordingReaders(s, result);
      return { reading: r.reading, sources: r.otherSources.join(', ') };
    }),
  );
  const file = recordingDisplayName(result);
  if (!file) return null;
  if (readers.reading > 0)
    return (
      <p className="ostrel-calib__handoff" data-testid="calibration-handoff" data-reads="true">
        {t('dashboard.handoff.reads', { count: readers.reading })}
      </p>
    );
  return (
    <div className="ostrel-calib__handoff ostrel-calib__handoff--unread" role="status" data-testid="calibration-handoff" data-reads="false">
      <p>{readers.sources !== '' ? t('dashboard.handoff.unread', { file, sources: readers.sources }) : t('dashboard.handoff.unreadNoSource', { file })}</p>
      <p>{t('dashboard.handoff.howTo')}</p>
    </div>
  );
}
