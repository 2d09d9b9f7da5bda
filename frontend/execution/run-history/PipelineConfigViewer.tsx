// A past run's pipeline snapshot as indented JSON, with loading it into the canvas.
import { useTranslation } from 'react-i18next';
import { Modal } from '../../view-kit/Modal.tsx';
import { Button } from '../../view-kit/Button.tsx';

export interface PipelineConfigViewerProps {
  config: unknown;
  onClose: () => void;
  onLoad: () => void;
}

export function PipelineConfigViewer({ config, onClose, onLoad }: PipelineConfigViewerProps) {
  const { t } = useTranslation('modals', { keyPrefix: 'pipelineConfig' });
  return (
    <Modal
      isOpen
      onClose={onClose}
      title={t('title')}
      maxWidth="4xl"
      footer={
        <>
          <Button variant="secondary" onClick={onClose}>
            {t('close')}
          </Button>
          <Button variant="primary" onClick={onLoad} data-testid="config-viewer-load">
            {t('loadPipeline')}
          </Button>
        </>
      }
    >
      <pre className="ostrel-config-viewer" data-testid="config-viewer-json">
        {JSON.stringify(config, null, 2)}
      </pre>
    </Modal>
  );
}
