// The lines a data node's canvas card shows under its ports: a public dataset with its subjects,
// or an uploaded file with its channels and rate.
import { useTranslation } from 'react-i18next';
import type { NodeCardBodyProps } from '../../pipeline/seams.ts';
import { parseSubjects } from './publicDataModel.ts';
import './cardBody.css';

function rec(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

export function DataNodeCardBody({ data }: NodeCardBodyProps) {
  const { t } = useTranslation('nodeSettings');
  const config = rec(data.config);
  if (data.type === 'public_data') {
    const dataset = (typeof config.datasetLabel === 'string' && config.datasetLabel) || (typeof config.dataset === 'string' ? config.dataset : '');
    if (!dataset) return null;
    const subjects = parseSubjects(config.subject);
    return (
      <div className="ostrel-node__data" data-testid="data-card-body">
        <span className="ostrel-node__data-main">{dataset}</span>
        {subjects.length > 0 && (
          <span>
            {t('publicData.subject')}: {subjects.length > 4 ? `${subjects.slice(0, 4).join(', ')}, …` : subjects.join(', ')}
          </span>
        )}
      </div>
    );
  }
  const uploaded = rec(config.uploadedFile);
  const path = (typeof config.filePath === 'string' && config.filePath) || (typeof uploaded.path === 'string' ? uploaded.path : '');
  if (!path) return null;
  const meta = rec(config.fileMetadata);
  const name = (typeof uploaded.filename === 'string' && uploaded.filename) || path.split('/').pop();
  const channels = typeof meta.channels === 'number' ? meta.channels : null;
  const rate = typeof meta.samplingRate === 'number' ? meta.samplingRate : null;
  return (
    <div className="ostrel-node__data" data-testid="data-card-body">
      <span className="ostrel-node__data-main" title={name}>
        {name}
      </span>
      {(channels !== null || rate !== null) && <span>{t('customData.fileSummary', { channels: channels ?? '—', samplingRate: rate ?? '—' })}</span>}
    </div>
  );
}
