// The mode select of the data nodes, with the help text of the chosen mode. A public dataset's
// unavailable modes keep their values but are disabled and labelled so.
import { useTranslation } from 'react-i18next';
import { Select } from '../../view-kit/FormControls.tsx';
import { modeHelpKey, type PublicMode } from './publicDataModel.ts';

const PUBLIC_LABELS: Record<PublicMode, [string, string]> = {
  both: ['pipelineMode.option.public.bothRecommended', 'pipelineMode.option.public.bothUnavailable'],
  training: ['pipelineMode.option.public.training', 'pipelineMode.option.public.training'],
  evaluation: ['pipelineMode.option.public.evaluation', 'pipelineMode.option.public.evaluationUnavailable'],
  all: ['pipelineMode.option.public.allWithinSession', 'pipelineMode.option.public.allUnavailable'],
};

const CUSTOM_LABELS: Record<'both' | 'training' | 'evaluation', string> = {
  both: 'pipelineMode.option.custom.both',
  training: 'pipelineMode.option.custom.training',
  evaluation: 'pipelineMode.option.custom.evaluation',
};

const PUBLIC_HELP = { both: 'pipelineMode.help.public.both', training: 'pipelineMode.help.public.training', all: 'pipelineMode.help.public.all', evaluation: 'pipelineMode.help.public.evaluation' } as const;
const CUSTOM_HELP = { both: 'pipelineMode.help.custom.both', training: 'pipelineMode.help.custom.training', all: 'pipelineMode.help.custom.all', evaluation: 'pipelineMode.help.custom.evaluation' } as const;

export function PipelineModeSelect(
  props: { kind: 'public'; value: string; available: Record<PublicMode, boolean>; onChange: (mode: string) => void; ariaLabel: string } | { kind: 'custom'; value: string; onChange: (mode: string) => void; ariaLabel: string },
) {
  const { t } = useTranslation('nodeSettings');
  const options =
    props.kind === 'public'
      ? (Object.keys(PUBLIC_LABELS) as PublicMode[]).map((m) => ({ value: m, label: t(PUBLIC_LABELS[m][props.available[m] ? 0 : 1]), disabled: !props.available[m] }))
      : (Object.keys(CUSTOM_LABELS) as Array<keyof typeof CUSTOM_LABELS>).map((m) => ({ value: m, label: t(CUSTOM_LABELS[m]) }));
  const help = (props.kind === 'public' ? PUBLIC_HELP : CUSTOM_HELP)[modeHelpKey(props.value)];
  return (
    <div className="ostrel-ns-field" data-field="mode">
      <label className="ostrel-ns-field__title">{t('pipelineMode.label')}</label>
      <Select value={props.value || 'both'} onChange={props.onChange} options={options} ariaLabel={props.ariaLabel} />
      <p className="ostrel-ns-field__help">{t(help)}</p>
    </div>
  );
}
