// The 10-20 channel mapping dialog around the head diagram, with "Clear All", "Done" and, for the
// deploy form, its connection test.
import { useTranslation } from 'react-i18next';
import { isChannelMappingEmpty, type ChannelMapping } from '../device-facts/index.ts';
import { Modal } from '../view-kit/Modal.tsx';
import { Button } from '../view-kit/Button.tsx';
import { ElectrodeMontageMap } from './ElectrodeMontageMap.tsx';
import './devices.css';

export interface ChannelMappingModalProps {
  isOpen: boolean;
  onClose: () => void;
  hardwareChannels: readonly string[];
  channelMapping: ChannelMapping;
  onChangeMapping: (mapping: ChannelMapping) => void;
  onTestConnection?: () => void;
  testStatus?: 'idle' | 'testing' | 'success' | 'error';
  testMessage?: string | null;
  deviceType?: string | null;
}

export function ChannelMappingModal({ isOpen, onClose, hardwareChannels, channelMapping, onChangeMapping, onTestConnection, testStatus = 'idle', testMessage, deviceType }: ChannelMappingModalProps) {
  const { t } = useTranslation('modals');
  const canTest = !!onTestConnection && deviceType !== 'synthetic' && deviceType !== 'simulated';
  return (
    <Modal
      isOpen={isOpen}
      onClose={onClose}
      maxWidth="4xl"
      title={t('channelMapping.title')}
      subtitle={t('channelMapping.subtitle')}
      footerClassName="ostrel-dev-mapping-footer"
      footer={
        <>
          <div className="ostrel-dev-mapping-footer__left">
            {canTest && (
              <>
                <Button variant="secondary" size="sm" disabled={testStatus === 'testing'} onClick={onTestConnection} data-testid="mapping-test">
                  {testStatus === 'testing' ? t('channelMapping.testing') : t('channelMapping.testConnection')}
                </Button>
                {testStatus === 'success' && <span className="ostrel-dev-ok">{t('channelMapping.connected')}</span>}
                {testStatus === 'error' && <span className="ostrel-dev-err">{testMessage || t('channelMapping.connectionFailed')}</span>}
              </>
            )}
          </div>
          <div className="ostrel-dev-mapping-footer__right">
            <Button variant="secondary" size="sm" disabled={isChannelMappingEmpty(channelMapping)} onClick={() => onChangeMapping({})} data-testid="mapping-clear-all">
              {t('channelMapping.clearAll')}
            </Button>
            <Button variant="primary" size="sm" onClick={onClose} data-testid="mapping-done">
              {t('channelMapping.done')}
            </Button>
          </div>
        </>
      }
    >
      <ElectrodeMontageMap hardwareChannels={hardwareChannels} channelMapping={channelMapping} onChangeMapping={onChangeMapping} />
    </Modal>
  );
}
