// The custom data upload dialog: a drop zone checked against the backend's upload constraints,
// the upload with its progress (shown only while the total size is known), what the backend read
// from the file, the raw HDF5 tree of a file that does not fit the EEG layout, and the user's
// previous uploads with a search. A file or a previous upload is taken into the node only by
// "Use this dataset".
import { useCallback, useEffect, useRef, useState, type DragEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { UploadCloud } from 'lucide-react';
import { ApiClient } from '../../core/api/index.ts';
import { useAnalytics } from '../../core/analytics/index.ts';
import { Modal } from '../../shell/ui/Modal.tsx';
import { TextInput } from '../../shell/ui/FormControls.tsx';
import { LoadingLabel } from '../../shell/ui/StateBlocks.tsx';
import { useAsyncRequest } from '../../shell/ui/useAsyncRequest.ts';
import { Button } from '../../shell/ui/Button.tsx';
import { uiConfigStore, useUiConfigStore } from '../../shell/startup/uiConfigStore.ts';
import { Hdf5StructureView } from './Hdf5StructureView.tsx';
import {
  checkFile,
  describeUploadFailure,
  formatBytes,
  readUploadConstraints,
  readUploadResult,
  reportUploadFailure,
  reportUploadSuccess,
  type UploadPath,
  type UploadResult,
} from './uploadRules.ts';

export interface DataUploadDialogProps {
  isOpen: boolean;
  onClose: () => void;
  /** The node's file-reading settings, sent with the upload and with a validation. */
  readConfig: Record<string, unknown>;
  onUse: (result: UploadResult) => void;
}

interface PreviousUpload {
  path: string;
  filename: string;
  size?: number;
  uploadedAt?: string;
}

type Phase = { kind: 'idle' } | { kind: 'busy'; percent: number | null; label: string } | { kind: 'done'; result: UploadResult; via: UploadPath } | { kind: 'failed'; message: string };

function useDebounced<T>(value: T, ms: number): T {
  const [v, setV] = useState(value);
  useEffect(() => {
    const h = setTimeout(() => setV(value), ms);
    return () => clearTimeout(h);
  }, [value, ms]);
  return v;
}

function DatasetInformation({ result }: { result: UploadResult }) {
  const { t } = useTranslation('modals');
  const m = result.metadata ?? {};
  const unknown = t('dataUpload.unknown');
  const names = Array.isArray(m.channelNames) ? m.channelNames : [];
  const rows: Array<[string, string]> = [
    [t('dataUpload.paradigm'), typeof m.paradigm === 'string' && m.paradigm ? m.paradigm : unknown],
    [t('dataUpload.channels'), typeof m.channels === 'number' ? String(m.channels) : unknown],
    [t('dataUpload.samplingRate'), typeof m.samplingRate === 'number' ? `${m.samplingRate} Hz` : unknown],
    [t('dataUpload.trials'), typeof m.trials === 'number' ? String(m.trials) : unknown],
    [t('dataUpload.classes'), typeof m.nClasses === 'number' ? String(m.nClasses) : unknown],
    [t('dataUpload.duration'), typeof m.duration === 'number' ? `${m.duration.toFixed(2)} s` : unknown],
  ];
  return (
    <section className="ostrel-upload__info" data-testid="dataset-information">
      <h4 className="ostrel-upload__section-title">{t('dataUpload.datasetInformation')}</h4>
      <dl className="ostrel-upload__facts">
        {rows.map(([label, value]) => (
          <div key={label} className="ostrel-upload__fact">
            <dt>{label}</dt>
            <dd data-fact={label}>{value}</dd>
          </div>
        ))}
      </dl>
      {Array.isArray(m.classLabels) && m.classLabels.length > 0 && (
        <p className="ostrel-upload__line">
          <span className="ostrel-upload__line-label">{t('dataUpload.classLabels')}</span> {m.classLabels.join(', ')}
        </p>
      )}
      {names.length > 0 && (
        <p className="ostrel-upload__line">
          <span className="ostrel-upload__line-label">{t('dataUpload.channelsFirst10')}</span> {names.slice(0, 10).join(', ')}
          {names.length > 10 && ` ${t('dataUpload.moreCount', { count: names.length - 10 })}`}
        </p>
      )}
    </section>
  );
}

function PreviousUploads({ onPick, busy, refresh }: { onPick: (u: PreviousUpload) => void; busy: boolean; refresh: number }) {
  const { t } = useTranslation('modals');
  const analytics = useAnalytics();
  const [search, setSearch] = useState('');
  const query = useDebounced(search.trim(), 250);
  const list = useAsyncRequest(
    async () => {
      try {
        const reply = (await ApiClient.uploads.listUploads({ limit: 50, offset: 0, search: query || undefined })) as { uploads?: PreviousUpload[]; total?: number };
        return { uploads: Array.isArray(reply.uploads) ? reply.uploads : [], total: typeof reply.total === 'number' ? reply.total : 0 };
      } catch (error) {
        const report = describeUploadFailure('upload_list', { error }, t('dataUpload.unknown'), t('dataUpload.uploadFailed'));
        reportUploadFailure(analytics, report);
        throw new Error(report.userMsg);
      }
    },
    [query, refresh],
  );
  return (
    <section className="ostrel-upload__previous" data-testid="previous-uploads">
      <div className="ostrel-upload__previous-head">
        <h4 className="ostrel-upload__section-title">{t('dataUpload.previousUploads')}</h4>
        {list.data && <span className="ostrel-upload__count">{t('dataUpload.totalCount', { count: list.data.total })}</span>}
      </div>
      <TextInput value={search} onChange={setSearch} placeholder={t('dataUpload.searchPlaceholder')} ariaLabel={t('dataUpload.searchAria')} size="compact" />
      {list.loading && !list.data ? (
        <LoadingLabel label={t('dataUpload.loadingUploads')} />
      ) : list.error ? (
        <p className="ostrel-upload__error" role="alert">
          {list.error}
        </p>
      ) : list.data && list.data.uploads.length === 0 ? (
        <p className="ostrel-upload__muted">{t('dataUpload.noUploadsFound')}</p>
      ) : (
        <ul className="ostrel-upload__list">
          {list.data?.uploads.map((u) => (
            <li key={u.path} className="ostrel-upload__item" data-upload={u.filename}>
              <span className="ostrel-upload__item-name" title={u.filename}>
                {u.filename}
              </span>
              <span className="ostrel-upload__item-meta">
                {typeof u.size === 'number' ? formatBytes(u.size) : ''}
                {u.uploadedAt ? ` · ${new Date(u.uploadedAt).toLocaleDateString()}` : ''}
              </span>
              <Button variant="secondary" size="sm" disabled={busy} onClick={() => onPick(u)}>
                {t('dataUpload.use')}
              </Button>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

export function DataUploadDialog({ isOpen, onClose, readConfig, onUse }: DataUploadDialogProps) {
  const { t } = useTranslation('modals');
  const analytics = useAnalytics();
  const uiData = useUiConfigStore((s) => s.data);
  const uiLoading = useUiConfigStore((s) => s.loading);
  const constraints = readUploadConstraints(uiData);
  const [file, setFile] = useState<File | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  const [phase, setPhase] = useState<Phase>({ kind: 'idle' });
  const [dragging, setDragging] = useState(false);
  // Counts the uploads made in this dialog, so the list of previous uploads takes them in.
  const [uploads, setUploads] = useState(0);
  const input = useRef<HTMLInputElement>(null);
  const abort = useRef<AbortController | null>(null);

  const maxSize = constraints ? formatBytes(constraints.maxBytes) : t('dataUpload.unknown');
  const formats = constraints ? constraints.extensions.join(', ') : t('dataUpload.unknown');

  useEffect(() => {
    if (isOpen && !uiData && !uiConfigStore.getState().loading) void uiConfigStore.getState().fetchUiConfig();
  }, [isOpen, uiData]);

  useEffect(() => {
    if (isOpen) return;
    abort.current?.abort();
    setFile(null);
    setProblem(null);
    setPhase({ kind: 'idle' });
  }, [isOpen]);

  const choose = useCallback(
    (picked: File | null | undefined) => {
      if (!picked) return;
      setPhase({ kind: 'idle' });
      if (!constraints) {
        setFile(null);
        setProblem(t('dataUpload.constraintsUnavailableRetry'));
        return;
      }
      const issue = checkFile(picked, constraints);
      setProblem(issue?.kind === 'tooLarge' ? t('dataUpload.fileTooLarge', { size: maxSize }) : issue?.kind === 'badType' ? t('dataUpload.invalidFileType', { formats }) : null);
      setFile(issue ? null : picked);
    },
    [constraints, formats, maxSize, t],
  );

  const upload = async () => {
    if (!file) return;
    const controller = new AbortController();
    abort.current = controller;
    setPhase({ kind: 'busy', percent: null, label: t('dataUpload.uploading') });
    try {
      const reply = await ApiClient.uploads.uploadFile(file, {
        datasetName: file.name.replace(/\.[^.]+$/, ''),
        config: readConfig,
        signal: controller.signal,
        onProgress: (percent) => setPhase((p) => (p.kind === 'busy' ? { ...p, percent } : p)),
      });
      const result = readUploadResult(reply);
      if (!result) {
        const report = describeUploadFailure('upload_file', { body: reply }, maxSize, t('dataUpload.uploadFailed'));
        reportUploadFailure(analytics, report);
        setPhase({ kind: 'failed', message: report.userMsg });
        return;
      }
      reportUploadSuccess(analytics, 'upload_file', result, { size: file.size, type: file.type });
      setUploads((n) => n + 1);
      setPhase({ kind: 'done', result, via: 'upload_file' });
    } catch (error) {
      if (controller.signal.aborted) return;
      const report = describeUploadFailure('upload_file', { error }, maxSize, t('dataUpload.uploadFailed'));
      reportUploadFailure(analytics, report);
      setPhase({ kind: 'failed', message: report.userMsg });
    }
  };

  const validateExisting = async (u: PreviousUpload) => {
    setFile(null);
    setProblem(null);
    setPhase({ kind: 'busy', percent: null, label: u.filename });
    try {
      const reply = await ApiClient.uploads.validateUpload(u.path, readConfig);
      const result = readUploadResult({ filename: u.filename, size: u.size, ...(reply as object) });
      if (!result) {
        const report = describeUploadFailure('upload_validate_existing', { body: reply }, maxSize, t('dataUpload.validationFailed'));
        reportUploadFailure(analytics, report);
        setPhase({ kind: 'failed', message: report.userMsg });
        return;
      }
      reportUploadSuccess(analytics, 'upload_validate_existing', result);
      setPhase({ kind: 'done', result, via: 'upload_validate_existing' });
    } catch (error) {
      const report = describeUploadFailure('upload_validate_existing', { error }, maxSize, t('dataUpload.validationFailed'));
      reportUploadFailure(analytics, report);
      setPhase({ kind: 'failed', message: report.userMsg });
    }
  };

  const onDrop = (e: DragEvent<HTMLDivElement>) => {
    e.preventDefault();
    setDragging(false);
    choose(e.dataTransfer.files?.[0]);
  };

  const busy = phase.kind === 'busy';
  const done = phase.kind === 'done' ? phase : null;
  const reset = () => {
    setFile(null);
    setProblem(null);
    setPhase({ kind: 'idle' });
  };

  const footer = (
    <>
      <Button variant="ghost" onClick={onClose}>
        {t('dataUpload.cancel')}
      </Button>
      {done && !done.result.valid && (
        <Button variant="secondary" onClick={reset}>
          {t('dataUpload.uploadDifferentFile')}
        </Button>
      )}
      {done ? (
        <Button
          disabled={!done.result.valid}
          onClick={() => {
            onUse(done.result);
            onClose();
          }}
        >
          {t('dataUpload.useThisDataset')}
        </Button>
      ) : (
        <Button disabled={!file || busy} onClick={() => void upload()}>
          {t('dataUpload.uploadAndValidate')}
        </Button>
      )}
    </>
  );

  return (
    <Modal isOpen={isOpen} onClose={onClose} title={t('dataUpload.title')} maxWidth="4xl" footer={footer} closeOnBackdropClick={!busy}>
      <div className="ostrel-upload" data-testid="data-upload-dialog">
        <div className="ostrel-upload__main">
          {!done && (
            <>
              <div
                className={`ostrel-upload__drop${dragging ? ' ostrel-upload__drop--over' : ''}${busy ? ' ostrel-upload__drop--disabled' : ''}`}
                role="button"
                tabIndex={0}
                data-testid="upload-drop-zone"
                onClick={() => !busy && input.current?.click()}
                onKeyDown={(e) => {
                  if ((e.key === 'Enter' || e.key === ' ') && !busy) {
                    e.preventDefault();
                    input.current?.click();
                  }
                }}
                onDragOver={(e) => {
                  e.preventDefault();
                  setDragging(true);
                }}
                onDragLeave={() => setDragging(false)}
                onDrop={onDrop}
              >
                <UploadCloud size={28} aria-hidden />
                <span>{t('dataUpload.dropFilesHere')}</span>
                <input
                  ref={input}
                  type="file"
                  hidden
                  data-testid="upload-file-input"
                  accept={constraints?.extensions.join(',')}
                  onChange={(e) => {
                    choose(e.target.files?.[0]);
                    e.target.value = '';
                  }}
                />
              </div>
              {uiLoading && !constraints ? (
                <LoadingLabel label={t('dataUpload.loadingConstraints')} />
              ) : constraints ? (
                <p className="ostrel-upload__muted" data-testid="upload-constraints">
                  {t('dataUpload.supportedFormats', { formats, size: maxSize })}
                </p>
              ) : (
                <p className="ostrel-upload__warning" data-testid="upload-constraints">
                  {t('dataUpload.constraintsUnavailable')}
                </p>
              )}
              {problem && (
                <p className="ostrel-upload__error" role="alert" data-testid="upload-problem">
                  {problem}
                </p>
              )}
              {file && (
                <div className="ostrel-upload__file" data-testid="upload-chosen-file">
                  <span className="ostrel-upload__item-name">{file.name}</span>
                  <span className="ostrel-upload__item-meta">{formatBytes(file.size)}</span>
                  {!busy && (
                    <Button variant="ghost" size="sm" onClick={reset}>
                      {t('dataUpload.remove')}
                    </Button>
                  )}
                </div>
              )}
            </>
          )}
          {busy && (
            <div className="ostrel-upload__progress" data-testid="upload-progress">
              <LoadingLabel label={phase.percent === null ? phase.label : `${phase.label} ${phase.percent}%`} />
              {phase.percent !== null && (
                <div className="ostrel-upload__bar" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={phase.percent}>
                  <div className="ostrel-upload__bar-fill" style={{ width: `${phase.percent}%` }} />
                </div>
              )}
            </div>
          )}
          {phase.kind === 'failed' && (
            <div className="ostrel-upload__failure" role="alert" data-testid="upload-failure">
              <strong>{t('dataUpload.error')}</strong> {phase.message}
            </div>
          )}
          {done && done.result.valid && <DatasetInformation result={done.result} />}
          {done && done.result.warnings.length > 0 && (
            // What the backend noticed about a file it kept (not read, no trial): said before the file is used.
            <ul className="ostrel-upload__reasons ostrel-upload__warning" role="status" data-testid="upload-warnings">
              {done.result.warnings.map((w) => (
                <li key={w}>{w}</li>
              ))}
            </ul>
          )}
          {done && !done.result.valid && (
            <section className="ostrel-upload__inspector" data-testid="file-inspector">
              <p className="ostrel-upload__error" role="alert">
                {t('dataUpload.uploadedButInvalid')}
              </p>
              <h4 className="ostrel-upload__section-title">{t('dataUpload.fileInspector')}</h4>
              {done.result.hdf5Structure ? (
                <>
                  <p className="ostrel-upload__schema">{t('dataUpload.incompatibleSchema')}</p>
                  <p className="ostrel-upload__muted">{t('dataUpload.inspectorHint')}</p>
                  {done.result.errors.length > 0 && (
                    <ul className="ostrel-upload__reasons">
                      {done.result.errors.map((e) => (
                        <li key={e}>{e}</li>
                      ))}
                    </ul>
                  )}
                  <Hdf5StructureView structure={done.result.hdf5Structure} />
                </>
              ) : (
                <ul className="ostrel-upload__reasons">
                  {done.result.errors.map((e) => (
                    <li key={e}>{e}</li>
                  ))}
                </ul>
              )}
            </section>
          )}
        </div>
        <PreviousUploads onPick={(u) => void validateExisting(u)} busy={busy} refresh={uploads} />
      </div>
    </Modal>
  );
}
