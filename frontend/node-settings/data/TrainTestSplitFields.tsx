// The train/test split of a custom-data node: none, or one session or run label held out for
// evaluation (blank to let the backend pick).
import { useTranslation } from 'react-i18next';
import { Select, TextInput } from '../../view-kit/FormControls.tsx';

const SPLITS: Array<[string, string]> = [
  ['none', 'trainTestSplit.option.none'],
  ['session_holdout', 'trainTestSplit.option.sessionHoldout'],
  ['run_holdout', 'trainTestSplit.option.runHoldout'],
];

export function TrainTestSplitFields({ config, onChange }: { config: Record<string, unknown>; onChange: (key: string, value: unknown) => void }) {
  const { t } = useTranslation('nodeSettings');
  const split = typeof config.splitType === 'string' ? config.splitType : 'none';
  return (
    <div className="ostrel-ns-field" data-field="splitType">
      <span className="ostrel-ns-field__title">{t('trainTestSplit.label')}</span>
      <Select value={split} ariaLabel={t('trainTestSplit.aria')} onChange={(v) => onChange('splitType', v)} options={SPLITS.map(([value, label]) => ({ value, label: t(label) }))} />
      {split !== 'none' && <p className="ostrel-ns-field__help">{t('trainTestSplit.holdoutHelp')}</p>}
      {split === 'session_holdout' && (
        <label className="ostrel-ns-field" data-field="evalSession">
          <span className="ostrel-ns-field__title">{t('trainTestSplit.evalSessionLabel')}</span>
          <TextInput value={typeof config.evalSession === 'string' ? config.evalSession : ''} placeholder={t('trainTestSplit.evalSessionPlaceholder')} onChange={(v) => onChange('evalSession', v)} />
        </label>
      )}
      {split === 'run_holdout' && (
        <label className="ostrel-ns-field" data-field="evalRun">
          <span className="ostrel-ns-field__title">{t('trainTestSplit.evalRunLabel')}</span>
          <TextInput value={typeof config.evalRun === 'string' ? config.evalRun : ''} placeholder={t('trainTestSplit.evalRunPlaceholder')} onChange={(v) => onChange('evalRun', v)} />
        </label>
      )}
    </div>
  );
}
