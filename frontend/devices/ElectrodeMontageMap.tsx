// The head diagram with the hardware channel list beside it: click an electrode, then "Assign" on
// a channel row. Every edit emits a new mapping; the given one is never changed.
import { useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { X } from 'lucide-react';
import type { ChannelMapping } from '../device-facts/index.ts';
import { assignElectrode, electrodeCoordinates, montageElectrodes, removeChannelLabel } from './montage.ts';
import './devices.css';

export interface ElectrodeMontageMapProps {
  hardwareChannels: readonly string[];
  channelMapping: ChannelMapping;
  onChangeMapping: (mapping: ChannelMapping) => void;
}

const POSITIONS = new Map(electrodeCoordinates.map((e) => [e.label, e]));

export function ElectrodeMontageMap({ hardwareChannels, channelMapping, onChangeMapping }: ElectrodeMontageMapProps) {
  const { t } = useTranslation('modals');
  const { t: tc } = useTranslation('common');
  const [selected, setSelected] = useState<string | null>(null);
  const [full, setFull] = useState(false);
  const drawn = useMemo(() => montageElectrodes(full, channelMapping, selected), [full, channelMapping, selected]);
  const mappedLabels = useMemo(() => new Set(Object.values(channelMapping).filter((l) => typeof l === 'string' && l !== '')), [channelMapping]);

  return (
    <div className="ostrel-dev-montage" data-testid="electrode-montage">
      <div className="ostrel-dev-montage__head">
        <div className="ostrel-dev-montage__bar">
          <span className="ostrel-dev-montage__title">{t('channelMapping.montageTitle')}</span>
          <button type="button" className="ostrel-dev-linkbtn" onClick={() => setFull((v) => !v)} data-testid="montage-toggle-full">
            {full ? tc('topomap.showCore') : tc('topomap.showAll')}
          </button>
        </div>
        <p className="ostrel-dev-montage__caption">{t('channelMapping.montageCaption')}</p>
        <svg className="ostrel-dev-head" viewBox="0 0 100 100" role="group" aria-label={t('channelMapping.montageTitle')}>
          <circle cx="50" cy="50" r="49" className="ostrel-dev-head__outline" />
          <path d="M 46 2.6 L 50 0 L 54 2.6" className="ostrel-dev-head__nose" />
          {drawn.map((label) => {
            const p = POSITIONS.get(label)!;
            const isSelected = label === selected;
            const isMapped = mappedLabels.has(label);
            const big = isSelected || isMapped;
            const tone = isSelected ? 'selected' : isMapped ? 'mapped' : 'idle';
            return (
              <g
                key={label}
                className={`ostrel-dev-electrode ostrel-dev-electrode--${tone}`}
                opacity={big ? 1 : 0.38}
                role="button"
                tabIndex={0}
                aria-pressed={isSelected}
                aria-label={label}
                data-electrode={label}
                data-state={tone}
                onClick={() => setSelected((s) => (s === label ? null : label))}
                onKeyDown={(e) => {
                  if (e.key === 'Enter' || e.key === ' ') {
                    e.preventDefault();
                    setSelected((s) => (s === label ? null : label));
                  }
                }}
              >
                <circle cx={p.x} cy={p.y} r={big ? 4.5 : 3.2} />
                <text x={p.x} y={p.y} fontSize={big ? 3.8 : 3} textAnchor="middle" dominantBaseline="central">
                  {label}
                </text>
              </g>
            );
          })}
        </svg>
      </div>
      <div className="ostrel-dev-channels">
        <div className="ostrel-dev-montage__title">{t('channelMapping.hardwareChannels')}</div>
        {hardwareChannels.length === 0 ? (
          <p className="ostrel-dev-muted">{t('channelMapping.noChannels')}</p>
        ) : (
          <ol className="ostrel-dev-channels__list" data-testid="channel-rows">
            {hardwareChannels.map((channel, i) => {
              const label = channelMapping[channel];
              const mapped = typeof label === 'string' && label !== '';
              return (
                <li key={channel} className={`ostrel-dev-row${mapped ? ' ostrel-dev-row--mapped' : ''}`} data-channel={channel} data-label={mapped ? label : ''}>
                  <span className="ostrel-dev-row__n">{i + 1}.</span>
                  <span className="ostrel-dev-row__name">{channel}</span>
                  {mapped ? (
                    <>
                      <span className="ostrel-dev-row__label">→ {label}</span>
                      <button
                        type="button"
                        className="ostrel-dev-iconbtn"
                        aria-label={tc('topomap.removeAria', { label, channel, interpolation: { escapeValue: false } })}
                        onClick={() => onChangeMapping(removeChannelLabel(channelMapping, channel))}
                      >
                        <X size={12} aria-hidden="true" />
                      </button>
                    </>
                  ) : selected ? (
                    <button type="button" className="ostrel-dev-assign" onClick={() => {
                      onChangeMapping(assignElectrode(channelMapping, channel, selected));
                      setSelected(null);
                    }}>
                      {t('channelMapping.assign', { label: selected, interpolation: { escapeValue: false } })}
                    </button>
                  ) : (
                    <span className="ostrel-dev-muted">{t('channelMapping.unmapped')}</span>
                  )}
                </li>
              );
            })}
          </ol>
        )}
      </div>
    </div>
  );
}
