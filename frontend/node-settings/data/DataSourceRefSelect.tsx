// Where a custom-data node takes its data from: the uploaded file, the newest calibration
// recording of this project, one chosen calibration recording, or the newest recording of the
// user's profile. The reference resolves at run time; the choice writes `source` (and, for a
// reference, an empty `filePath`).
import { useTranslation } from 'react-i18next';
import { ApiClient } from '../../core/api/index.ts';
import { Select } from '../../view-kit/FormControls.tsx';
import { LoadingLabel } from '../../view-kit/StateBlocks.tsx';
import { useAsyncRequest } from '../../view-kit/useAsyncRequest.ts';
import { recordingOptionLabel, type CalibrationRecording } from './customDataModel.ts';
import { formatBytes } from './uploadRules.ts';

type Kind = '' | 'calibration_last_run' | 'calibration_run' | 'profile_calibration';
const KINDS: Array<[Kind, string, string]> = [
  ['', 'dataSourceRef.option.uploadedFile', 'dataSourceRef.help.none'],
  ['calibration_last_run', 'dataSourceRef.option.lastRun', 'dataSourceRef.help.lastRun'],
  ['calibration_run', 'dataSourceRef.option.specificRun', ''],
  ['profile_calibration', 'dataSourceRef.option.profile', 'dataSourceRef.help.profile'],
];

interface Session extends CalibrationRecording {
  id: string;
}

function readSessions(reply: unknown): Session[] {
  const list = (reply as { sessions?: unknown })?.sessions;
  if (!Array.isArray(list)) return [];
  return list.flatMap((s): Session[] => {
    const r = (s ?? {}) as Record<string, unknown>;
    const id = typeof r.uploadId === 'string' && r.uploadId ? r.uploadId : typeof r.executionId === 'string' ? r.executionId : '';
    if (!id) return [];
    const str = (v: unknown) => (typeof v === 'string' ? v : null);
    return [
      {
        id,
        datasetName: str(r.datasetName),
        fileName: str(r.fileName),
        paradigm: str(r.paradigm),
        trials: typeof r.trials === 'number' ? r.trials : null,
        deviceFamily: str(r.deviceFamily) ?? str(r.device),
        recordedAt: str(r.recordedAt) ?? str(r.startedAt),
        sizeBytes: typeof r.sizeBytes === 'number' ? r.sizeBytes : null,
      },
    ];
  });
}

export function DataSourceRefSelect({ config, onSource, readOnly }: { config: Record<string, unknown>; onSource: (source: Record<string, unknown>, extra: Record<string, unknown>) => void; readOnly: boolean }) {
  const { t } = useTranslation('nodeSettings');
  const source = (config.source && typeof config.source === 'object' ? config.source : {}) as { kind?: unknown; uploadId?: unknown };
  const kind = (typeof source.kind === 'string' ? source.kind : '') as Kind;
  const chosen = typeof source.uploadId === 'string' ? source.uploadId : '';
  const runs = useAsyncRequest(async () => readSessions(await ApiClient.profile.getCalibrationPool({ paradigm: typeof config.paradigm === 'string' ? config.paradigm : undefined })), [config.paradigm], {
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
        onChange={(v) => onSource({ kind: v }, v === '' ? {} : { filePath: '' })}
        options={KINDS.map(([value, label]) => ({ value, label: t(label) }))}
      />
      {help && <p className="ostrel-ns-field__help">{t(help)}</p>}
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
              onChange={(v) => onSource({ kind: 'calibration_run', uploadId: v }, { filePath: '' })}
              options={[
                { value: '', label: t('dataSourceRef.pickRunPlaceholder'), disabled: true },
                ...(runs.data ?? []).map((r) => ({
                  value: r.id,
                  label: recordingOptionLabel(r, {
                    fallback: t('dataSourceRef.entryFallback'),
                    trials: (n) => t('dataSourceRef.entryTrials', { trials: n }),
                    paradigm: (p) => p,
                    date: (iso) => new Date(iso).toLocaleDateString(),
                    size: formatBytes,
                  }),
                })),
              ]}
            />
            <p className="ostrel-ns-field__help">{chosen ? t('dataSourceRef.pinnedHelp') : t('dataSourceRef.entriesHelp')}</p>
          </>
        ))}
    </div>
  );
}
