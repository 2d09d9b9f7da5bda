// A dataset download in progress or failed: the server's step text (or a default), the subjects
// done of all, and a bar; a failure shows its message.
import { useTranslation } from 'react-i18next';
import type { DownloadStatus } from './downloadPoller.ts';

export function DownloadProgress({ status, variant }: { status: DownloadStatus; variant: 'picker' | 'node' }) {
  const { t } = useTranslation(['modals', 'nodeSettings']);
  if (status.status === 'failed') {
    return (
      <p className="ostrel-download ostrel-download--failed" role="alert" data-testid="download-failed">
        {variant === 'picker' ? `${t('modals:datasetPicker.downloadFailed')} ${status.message ?? ''}` : `${t('nodeSettings:publicData.downloadFailed')}: ${status.message ?? ''}`}
      </p>
    );
  }
  const step = status.step ?? (variant === 'picker' ? t('modals:datasetPicker.downloadingDefault') : t('nodeSettings:publicData.downloading'));
  return (
    <div className="ostrel-download" data-testid="download-progress" data-progress={status.progress}>
      <div className="ostrel-download__line">
        <span>{step}</span>
        <span>
          {status.progress}% ·{' '}
          {variant === 'picker'
            ? t('modals:datasetPicker.subjectProgress', { done: status.subjectsDone, total: status.subjectsTotal })
            : t('nodeSettings:publicData.downloadSubjects', { done: status.subjectsDone, total: status.subjectsTotal })}
        </span>
      </div>
      <div className="ostrel-download__bar" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={status.progress}>
        <div className="ostrel-download__fill" style={{ width: `${status.progress}%` }} />
      </div>
    </div>
  );
}
