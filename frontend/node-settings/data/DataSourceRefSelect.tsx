// Where a custom-data node takes its data from: the uploaded file, the newest calibration
// recording of this project, one chosen calibration recording, or the newest recording of the
// user's profile. The reference resolves at run time; the choice writes `source` (and, for a
// reference, an empty `filePath`).
import { useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { ApiClient } from '../../core/api/index.ts';
import { Select } from '../../view-kit/FormControls.tsx';
import { LoadingLabel } from '../../view-kit/StateBlocks.tsx';
import { useAsyncRequest } from '../../view-kit/useAsyncRequest.ts';
import { usePipelineStore } from '../../pipeline/index.ts';
import { calibrationUploadEnabled } from '../../core/services/calibrationPresets.ts';
import { pickableRecordings, readLocalRecording, readLocalRecordings, readPoolRecordings, recordingOptionLabel, recordingPatch, type PickableRecording } from './customDataModel.ts';
import { formatBytes } from './uploadRules.ts';

type Kind = '' | 'calibration_last_run' | 'calibration_run' | 'profile_calibration';
const KINDS: Array<[Kind, string, string]> = [
  ['', 'dataSourceRef.option.uploadedFile', 'dataSourceRef.help.none'],
  ['calibration_last_run', 'dataSourceRef.option.lastRun', 'dataSourceRef.help.lastRun'],
  ['calibration_run', 'dataSourceRef.option.specificRun', ''],
  ['profile_calibration', 'dataSourceRef.option.profile', 'dataSourceRef.help.profile'],
];

/** The local backend's calibration recordings, with the profile pool's beside them when calibration uploads are on. */
async function loadRecordings(paradigm: string | undefined): Promise<PickableRecording[]> {
  const pool = calibrationUploadEnabled() ? ApiClient.profile.getCalibrationPool({ paradigm }).then(readPoolRecordings, () => []) : Promise.resolve([]);
  const local = readLocalRecordings(await ApiClient.uploads.listUploads({ kind: 'calibration', limit: 100 }));
  return pickableRecordings(local, await pool);
}

const latestRecordingOf = async (projectId: string | null) => readLocalRecording(((await ApiClient.uploads.latestCalibration(projectId)) as { recording?: unknown } | null)?.recording);

/** The recording "latest calibration run (this project)" names now, so the node says what it reads. */
function LatestRecording() {
  const { t } = useTranslation('nodeSettings');
  const projectId = usePipelineStore((s) => s.canvasId);
  const latest = useAsyncRequest(() => latestRecordingOf(projectId), [projectId]);
  if (latest.loading) return <LoadingLabel label={t('dataSourceRef.loadingRuns')} />;
  if (latest.error || !latest.data) return <p className="ostrel-ns-muted" data-testid="latest-recording">{t('dataSourceRef.noProjectRecording')}</p>;
  return (
    <p className="ostrel-ns-field__help" data-testid="latest-recording">
      {t('dataSourceRef.resolvesNow', { recording: recordingOptionLabel(latest.data, optionTexts(t, true)) })}
    </p>
  );
}

/** The option texts of a recording, in the form's language. */
const optionTexts = (t: (key: string, o?: Record<string, unknown>) => string, withTime = false) => ({
  fallback: t('dataSourceRef.entryFallback'),
  trials: (n: number) => t('dataSourceRef.entryTrials', { trials: n }),
  paradigm: (p: string) => p,
  date: (iso: string) => (withTime ? new Date(iso).toLocaleString() : new Date(iso).toLocaleDateString()),
  size: formatBytes,
});

export function DataSourceRefSelect({ config, onSource, readOnly }: { config: Record<string, unknown>; onSource: (source: Record<string, unknown>, extra: Record<string, unknown>) => void; readOnly: boolean }) {
  const { t } = useTranslation('nodeSettings');
  const projectId = usePipelineStore((s) => s.canvasId);
  const source = (config.source && typeof config.source === 'object' ? config.source : {}) as { kind?: unknown; uploadId?: unknown };
  const kind = (typeof source.kind === 'string' ? source.kind : '') as Kind;
  const chosen = typeof source.uploadId === 'string' ? source.uploadId : '';
  const currentKind = useRef(kind);
  currentKind.current = kind;
  const runs = useAsyncRequest(() => loadRecordings(typeof config.paradigm === 'string' ? config.paradigm : undefined), [config.paradigm], {
    enabled: kind === 'calibration_run',
  });
  const help = KINDS.find(([k]) => k === kind)?.[2] ?? '';
  return (
    <div className="ostrel-ns-field" data-field="source">
      <span className="ostrel-ns-field__title">{t('dataSourceRef.label')}</span>
      <Select
        value={kind}
        ariaLabel={t('dataSourceRef.aria')}
        disabled={readOnly}
        onChange={(v) => {
          onSource({ kind: v }, v === '' ? {} : { filePath: '' });
          // The node takes the classes and paradigm of the recording the reference reads now.
          // (Only while the choice still stands when the answer comes.)
          if (v === 'calibration_last_run')
            void latestRecordingOf(projectId).then((r) => r && currentKind.current === v && onSource({ kind: v }, { filePath: '', ...recordingPatch(r) }), () => undefined);
        }}
        options={KINDS.map(([value, label]) => ({ value, label: t(label) }))}
      />
      {help && <p className="ostrel-ns-field__help">{t(help)}</p>}
      {kind === 'calibration_last_run' && <LatestRecording />}
      {kind === 'calibration_run' &&
        (runs.loading ? (
          <LoadingLabel label={t('dataSourceRef.loadingRuns')} />
        ) : runs.error ? (
          <p className="ostrel-ns-field__error">{runs.error}</p>
        ) : (runs.data ?? []).length === 0 ? (
          <p className="ostrel-ns-muted">{t('dataSourceRef.noRuns')}</p>
        ) : (
          <>
            <Select
              value={chosen}
              ariaLabel={t('dataSourceRef.pickerAria')}
              disabled={readOnly}
              onChange={(v) => {
                const picked = (runs.data ?? []).find((r) => r.id === v);
                onSource({ kind: 'calibration_run', uploadId: v }, { filePath: '', ...(picked ? recordingPatch(picked) : {}) });
              }}
              options={[
                { value: '', label: t('dataSourceRef.pickRunPlaceholder'), disabled: true },
                ...(runs.data ?? []).map((r) => ({
                  value: r.id,
                  label: recordingOptionLabel(r, optionTexts(t)),
                })),
              ]}
            />
            <p className="ostrel-ns-field__help">{chosen ? t('dataSourceRef.pinnedHelp') : t('dataSourceRef.entriesHelp')}</p>
          </>
        ))}
    </div>
  );
}
