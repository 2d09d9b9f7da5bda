// The submission form: Python code for a chosen track, or a pretrained backbone pinned to a full
// commit hash (always the few-trial track). Only the revision is checked here; the server judges
// the rest. The fields keep their values after sending; the boards are not reloaded.
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { ApiClient } from '../core/api/ApiClient.ts';
import { memoryText, SANDBOX_LIMITS } from '../../app/shared/sandbox-limits.ts';
import { LEADERBOARD_BACKBONES, messageOf, revisionInvalid, submissionOf, type DatasetOption, type SubmissionTrack, type SubmitFormValues } from './leaderboardModel.ts';

export function LeaderboardSubmitForm({ options }: { options: DatasetOption[] }) {
  const { t } = useTranslation('leaderboard');
  const [values, setValues] = useState<SubmitFormValues>({
    type: 'code',
    name: '',
    datasetId: '',
    codeTrack: 'cross_subject',
    code: '',
    backboneKind: LEADERBOARD_BACKBONES[0],
    repo: '',
    revision: '',
    license: '',
  });
  const [submitting, setSubmitting] = useState(false);
  const [ack, setAck] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const set = <K extends keyof SubmitFormValues>(key: K, value: SubmitFormValues[K]) => setValues((v) => ({ ...v, [key]: value }));
  const shownDataset = options.some((o) => o.id === values.datasetId) ? values.datasetId : (options[0]?.id ?? '');
  const backbone = values.type === 'backbone';
  const badRevision = backbone && revisionInvalid(values.revision);
  // What the server answered is brought into view: below the button it would sit under the fold,
  // and a user would see nothing happen after Submit.
  const answerRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (ack !== null || error !== null) answerRef.current?.scrollIntoView({ block: 'nearest' });
  }, [ack, error]);

  const onSubmit = async (e: FormEvent) => {
    e.preventDefault();
    setAck(null);
    setError(null);
    const submission = submissionOf({ ...values, datasetId: shownDataset });
    if (submission === null) return;
    setSubmitting(true);
    try {
      const reply = (await ApiClient.submitLeaderboardModel(submission)) as { status?: unknown };
      setAck(t('submit.ack', { status: String(reply.status ?? '') }));
    } catch (err) {
      setError(messageOf(err));
    } finally {
      setSubmitting(false);
    }
  };

  return (
    <section className="lb-submit">
      <h2 className="lb-submit__title">{t('submit.title')}</h2>
      <form className="lb-submit__form" noValidate onSubmit={(e) => void onSubmit(e)}>
        <fieldset className="lb-submit__type">
          <legend>{t('submit.typeLegend')}</legend>
          {(['code', 'backbone'] as const).map((type) => (
            <label key={type}>
              <input type="radio" name="lb-submission-type" value={type} checked={values.type === type} onChange={() => set('type', type)} />
              {type === 'code' ? t('submitType.code') : t('submitType.backbone')}
            </label>
          ))}
        </fieldset>
        <label className="lb-field">
          <span>{t('submit.nameLabel')}</span>
          <input name="name" maxLength={100} value={values.name} onChange={(e) => set('name', e.target.value)} />
        </label>
        <label className="lb-field">
          <span>{t('submit.datasetLabel')}</span>
          <select name="datasetId" value={shownDataset} onChange={(e) => set('datasetId', e.target.value)}>
            {options.map((o) => (
              <option key={o.id} value={o.id}>
                {o.label}
              </option>
            ))}
          </select>
        </label>
        <label className="lb-field">
          <span>{t('submit.trackLabel')}</span>
          <select name="track" value={backbone ? 'pretrained_few_trial' : values.codeTrack} disabled={backbone} onChange={(e) => set('codeTrack', e.target.value as SubmissionTrack)}>
            <option value="cross_subject">{t('submit.trackCrossSubject')}</option>
            <option value="pretrained_few_trial">{t('submit.trackPretrainedFewTrial')}</option>
          </select>
          {backbone ? <small className="lb-field__note">{t('submit.trackLockNote')}</small> : null}
        </label>
        {backbone ? (
          <>
            <label className="lb-field">
              <span>{t('submit.kindLabel')}</span>
              <select name="backboneKind" value={values.backboneKind} onChange={(e) => set('backboneKind', e.target.value)}>
                {LEADERBOARD_BACKBONES.map((k) => (
                  <option key={k} value={k}>
                    {k}
                  </option>
                ))}
              </select>
            </label>
            <label className="lb-field">
              <span>{t('submit.repoLabel')}</span>
              <input name="repo" placeholder="org/name" value={values.repo} onChange={(e) => set('repo', e.target.value)} />
            </label>
            <label className="lb-field">
              <span>{t('submit.revisionLabel')}</span>
              <input name="revision" className="lb-mono" aria-invalid={badRevision} value={values.revision} onChange={(e) => set('revision', e.target.value)} />
              {badRevision ? <small className="lb-field__error">{t('submit.revisionError')}</small> : null}
            </label>
            <label className="lb-field">
              <span>{t('submit.licenseLabel')}</span>
              <input name="license" maxLength={200} value={values.license} onChange={(e) => set('license', e.target.value)} />
            </label>
          </>
        ) : (
          <div className="lb-field">
            <label className="lb-field">
              <span>{t('submit.codeLabel')}</span>
              <textarea name="code" className="lb-mono" rows={8} aria-describedby="lb-code-contract" value={values.code} onChange={(e) => set('code', e.target.value)} />
            </label>
            {/* What the code must define and the limits it runs under, before a rejection has to say so. */}
            <small className="lb-field__note" id="lb-code-contract" data-testid="code-contract">
              {t('submit.codeContract', { cpuSeconds: SANDBOX_LIMITS.cpuSeconds, memory: memoryText(SANDBOX_LIMITS.memoryBytes), wallSeconds: Math.round(SANDBOX_LIMITS.wallMs / 1000), processes: SANDBOX_LIMITS.processes, disk: memoryText(SANDBOX_LIMITS.diskBytes), codeKb: Math.round(SANDBOX_LIMITS.codeBytes / 1024) })}
            </small>
          </div>
        )}
        <button type="submit" className="lb-button lb-button--primary" disabled={submitting}>
          {submitting ? t('submit.submitting') : t('submit.action')}
        </button>
        <div ref={answerRef} className="lb-submit__answer">
          {ack ? (
            <p className="lb-submit__ack" role="status">
              {ack}
            </p>
          ) : null}
          {error !== null ? (
            <div className="lb-alert" role="alert">
              <strong>{t('submit.errorTitle')}</strong>
              <p>{error}</p>
            </div>
          ) : null}
        </div>
      </form>
    </section>
  );
}
