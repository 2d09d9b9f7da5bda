// The device row of a hardware session with its status panel, and the telemetry strip: state,
// motion, markers, saturation, drops, battery, signal strength, link and buffer of the device.
import { AlertTriangle, BatteryFull, BatteryLow, BatteryMedium, ChevronDown, ChevronUp, Cpu, Signal, SignalZero } from 'lucide-react';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useShallow } from 'zustand/react/shallow';
import { ConnectionTypeIcon } from '../../view-kit/StatusPieces.tsx';
import { ConnectionStatusBadge } from '../../pipeline/index.ts';
import { deployStore } from '../deployStore.ts';
import { isHardwareSource } from '../deploySources.ts';
import { hardwareConnectionSummary } from '../../device-facts/index.ts';
import { realtimeSessionStore } from '../realtimeSessionStore.ts';
import { useDeviceLabel } from '../deviceLabel.ts';
import { batteryTitleKey, batteryTone, bufferTone, deviceTelemetryView, dropTone, motionFlags, rowDropPct, rssiLook } from './signalHealth.ts';

const rec = (v: unknown): Record<string, unknown> | null => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null);
const streamerOf = (status: Record<string, unknown> | null): Record<string, unknown> | null => rec(status?.streamerStatus);

export function DeviceStatusPanel({ onDisconnect }: { onDisconnect?: () => void }) {
  const { t } = useTranslation('app');
  const { source, connection } = deployStore(useShallow((s) => ({ source: s.dataSource, connection: s.connectionState })));
  const { status, metadata } = realtimeSessionStore(useShallow((s) => ({ status: s.status, metadata: s.metadata })));
  const config = (source?.config ?? {}) as Record<string, unknown>;
  const label = useDeviceLabel(config.deviceType);
  if (!isHardwareSource(source)) return null;
  const v = deviceTelemetryView(streamerOf(status), metadata);
  const open = connection === 'open';
  const streaming = open && v.isStreaming;
  const channels = v.nChannels ?? (typeof config.channels === 'number' ? config.channels : undefined);
  const rate = v.samplingRate ?? (typeof config.samplingRate === 'number' ? config.samplingRate : undefined);
  const rssi = v.signalStrengthDbm !== undefined ? rssiLook(v.signalStrengthDbm) : null;
  return (
    <div className={`ostrel-dash-card${open ? ' ostrel-dash-card--open' : ''}`} data-testid="device-status-panel">
      <div className="ostrel-dash-row">
        <Cpu size={14} aria-hidden />
        <strong>{t('deviceStatus.title')}</strong>
        <span className={`ostrel-dash-pill ostrel-dash-pill--${streaming ? 'success' : open ? 'warning' : 'error'}`} data-testid="device-status-state">
          {streaming && <span className="ostrel-status-dot ostrel-status-dot--success ostrel-status-dot--pulsing" style={{ width: 6, height: 6 }} aria-hidden />}
          {streaming ? t('deviceStatus.streaming') : open ? t('deviceStatus.sessionOpen') : t('deviceStatus.disconnected')}
        </span>
      </div>
      <div>
        <strong>{label}</strong> <span className="ostrel-dash-muted">{t('deviceStatus.specs', { channels: channels ?? '—', samplingRate: rate ?? '—' })}</span>
      </div>
      <div className="ostrel-dash-row ostrel-dash-mono">
        <ConnectionTypeIcon type={typeof config.connectionType === 'string' ? config.connectionType : null} />
        {hardwareConnectionSummary(config)}
      </div>
      {streaming && (
        <div className="ostrel-dash-stack" data-testid="device-streaming-section">
          {v.bufferHealthPct !== undefined && (
            <div data-testid="device-buffer">
              <div className="ostrel-dash-row">
                <span>{t('deviceStatus.buffer')}</span>
                <span className={`ostrel-dash-tone--${bufferTone(v.bufferHealthPct)}`}>{Math.round(v.bufferHealthPct)}%</span>
              </div>
              <div className="ostrel-dash-bar">
                <div className={`ostrel-dash-bar__fill ostrel-dash-bg--${bufferTone(v.bufferHealthPct)}`} style={{ width: `${v.bufferHealthPct}%` }} />
              </div>
            </div>
          )}
          <div className="ostrel-dash-row" data-testid="device-drops">
            <span>{t('deviceStatus.drops')}</span>
            {v.dropRatePct === undefined ? <span className="ostrel-dash-muted">—</span> : <span className={`ostrel-dash-tone--${dropTone(v.dropRatePct)}`}>{v.dropRatePct.toFixed(1)}%</span>}
          </div>
          {(v.batteryLevel !== undefined || rssi) && (
            <div className="ostrel-dash-row">
              {v.batteryLevel !== undefined && (
                <span className={`ostrel-dash-row ostrel-dash-tone--${batteryTone(v.batteryLevel)}`} title={t(batteryTitleKey(v.batteryLevel), { level: Math.round(v.batteryLevel) })} data-testid="device-battery">
                  {v.batteryLevel > 30 ? <BatteryFull size={14} aria-hidden /> : v.batteryLevel > 20 ? <BatteryMedium size={14} aria-hidden /> : <BatteryLow size={14} aria-hidden />}
                  {Math.round(v.batteryLevel)}%
                </span>
              )}
              {rssi && v.signalStrengthDbm !== undefined && (
                <span className={`ostrel-dash-row ostrel-dash-tone--${rssi.tone}`} title={t('deviceStatus.rssiTitle', { dbm: v.signalStrengthDbm, quality: t(rssi.qualityKey) })} data-testid="device-rssi">
                  {rssi.glyph === 'signal' ? <Signal size={14} aria-hidden /> : <SignalZero size={14} aria-hidden />}
                  {v.signalStrengthDbm} dBm
                </span>
              )}
            </div>
          )}
          {v.connectionStatus !== undefined && (
            <div className="ostrel-dash-row">
              <span>{t('deviceStatus.link')}</span>
              <ConnectionStatusBadge
                status={v.connectionStatus}
                reconnectAttempt={v.reconnectAttempt}
                reconnectMaxAttempts={v.reconnectMaxAttempts}
                title={v.connectionStatus === 'reconnecting' && v.reconnectReason ? t('deviceStatus.reconnectingAfter', { reason: v.reconnectReason }) : undefined}
              />
            </div>
          )}
          {v.channelSaturation.length > 0 && (
            <div className="ostrel-dash-row ostrel-dash-row--wrap">
              <span title={t('deviceStatus.saturationTitle')}>{t('deviceStatus.saturation')}</span>
              {v.channelSaturation.map((sat, i) => {
                const name = v.channelNames?.[i] || t('deviceStatus.channelN', { index: i + 1 });
                return (
                  <span key={i} className={`ostrel-dash-pill ostrel-dash-pill--${sat ? 'error' : 'success'}`} title={sat ? t('deviceStatus.channelSaturated', { label: name }) : t('deviceStatus.channelOk', { label: name })}>
                    {name}
                  </span>
                );
              })}
            </div>
          )}
        </div>
      )}
      {open && !streaming && (
        <div className="ostrel-dash-row ostrel-dash-muted">
          <AlertTriangle size={14} aria-hidden /> {t('deviceStatus.waitingForStream')}
        </div>
      )}
      {onDisconnect && (
        <button type="button" className="ostrel-dash-danger-button" onClick={onDisconnect}>
          {t('deviceStatus.disconnectDevice')}
        </button>
      )}
    </div>
  );
}

export function RealtimeTelemetryStrip() {
  const { t } = useTranslation('deploy');
  const source = deployStore((s) => s.dataSource);
  const { status, markers } = realtimeSessionStore(useShallow((s) => ({ status: s.status, markers: s.hardwareMarkers })));
  const streamer = streamerOf(status);
  const motion = motionFlags(streamer);
  const dropped = typeof streamer?.droppedSamples === 'number' ? streamer.droppedSamples : undefined;
  const pack = typeof streamer?.lastPackNum === 'number' ? streamer.lastPackNum : undefined;
  if (motion.artifact === undefined && motion.warning === undefined && dropped === undefined && markers.length === 0) return null;
  const routing = isHardwareSource(source) && (source?.config as Record<string, unknown>).routeHardwareMarkersToTrials === true;
  const latest = markers.at(-1);
  const markerTitle =
    t('streaming.telemetry.markersReceived', { value: markers.length }) +
    (latest ? t('streaming.telemetry.latestMarker', { value: latest.value }) : '') +
    (routing ? t('streaming.telemetry.routingOn') : t('streaming.telemetry.routingOff'));
  return (
    <div className="ostrel-dash-row ostrel-dash-row--wrap ostrel-dash-telemetry" data-testid="telemetry-strip">
      {motion.artifact === true ? (
        <span className="ostrel-dash-pill ostrel-dash-pill--error ostrel-dash-pulse" title={t('streaming.telemetry.motionArtifactTooltip')}>
          {t('streaming.telemetry.motionArtifact')}
        </span>
      ) : motion.warning === true ? (
        <span className="ostrel-dash-pill ostrel-dash-pill--warning ostrel-dash-pulse" title={t('streaming.telemetry.motionLowConfidenceTooltip')}>
          {t('streaming.telemetry.motionLowConfidence')}
        </span>
      ) : null}
      {markers.length > 0 && (
        <span className="ostrel-dash-pill ostrel-dash-pill--info" title={markerTitle}>
          {t('streaming.telemetry.markers', { count: markers.length })} <small>{routing ? t('streaming.telemetry.routedToTrials') : t('streaming.telemetry.timelineOnly')}</small>
        </span>
      )}
      {dropped !== undefined && (
        <span className="ostrel-dash-end" title={pack !== undefined ? t('streaming.telemetry.droppedTooltipPack', { num: pack }) : t('streaming.telemetry.droppedTooltip')}>
          {t('streaming.telemetry.droppedSamples')} <span className="ostrel-dash-mono">{dropped}</span>
        </span>
      )}
    </div>
  );
}

export function StreamingDeviceRow({ onDisconnect }: { onDisconnect?: () => void }) {
  const { t } = useTranslation('deploy');
  const [open, setOpen] = useState(false);
  const { source, connection, isStreaming } = deployStore(useShallow((s) => ({ source: s.dataSource, connection: s.connectionState, isStreaming: s.isStreaming })));
  const { status, markerCount } = realtimeSessionStore(useShallow((s) => ({ status: s.status, markerCount: s.hardwareMarkers.length })));
  const config = (source?.config ?? {}) as Record<string, unknown>;
  const label = useDeviceLabel(config.deviceType);
  if (!isHardwareSource(source)) return null;
  const streamer = streamerOf(status);
  const motion = motionFlags(streamer);
  const drops = rowDropPct(streamer);
  const battery = typeof streamer?.batteryLevel === 'number' ? streamer.batteryLevel : undefined;
  const saturated = Array.isArray(rec(streamer?.deviceTelemetry)?.channelSaturation) ? (rec(streamer?.deviceTelemetry)!.channelSaturation as unknown[]).filter((x) => x === true).length : 0;
  const state = connection === 'open' && streamer?.isRunning === true && isStreaming ? 'streaming' : connection === 'open' ? 'open' : 'closed';
  return (
    <div className="ostrel-dash-device" data-testid="device-row">
      <button type="button" className="ostrel-dash-device__row" aria-expanded={open} onClick={() => setOpen(!open)}>
        <Cpu size={14} aria-hidden />
        <span className="ostrel-dash-device__label">{label}</span>
        <span className={`ostrel-dash-pill ostrel-dash-pill--${state === 'streaming' ? 'success' : state === 'open' ? 'warning' : 'error'}`} data-testid="device-row-state">
          {state === 'streaming' && <span className="ostrel-status-dot ostrel-status-dot--success ostrel-status-dot--pulsing" style={{ width: 6, height: 6 }} aria-hidden />}
          {state === 'streaming' ? t('streaming.deviceRow.streaming') : state === 'open' ? t('streaming.deviceRow.sessionOpen') : t('streaming.deviceRow.disconnected')}
        </span>
        {motion.artifact === true ? (
          <span className="ostrel-dash-pill ostrel-dash-pill--error">{t('streaming.deviceRow.motion')}</span>
        ) : motion.warning === true ? (
          <span className="ostrel-dash-pill ostrel-dash-pill--warning">{t('streaming.deviceRow.motionQuery')}</span>
        ) : null}
        {markerCount > 0 && <span className="ostrel-dash-pill ostrel-dash-pill--info">{t('streaming.deviceRow.markersShort', { value: markerCount })}</span>}
        {saturated > 0 && <span className="ostrel-dash-pill ostrel-dash-pill--error">{t('streaming.deviceRow.saturatedShort', { value: saturated })}</span>}
        {drops !== undefined && (
          <span className={`ostrel-dash-tone--${dropTone(drops)}`} data-testid="device-row-drops">
            {t('streaming.deviceRow.drops', { rate: drops.toFixed(1) })}
          </span>
        )}
        {battery !== undefined && <span className={`ostrel-dash-tone--${batteryTone(battery)}`}>{Math.round(battery)}%</span>}
        <span className="ostrel-dash-end">{open ? <ChevronUp size={14} aria-hidden /> : <ChevronDown size={14} aria-hidden />}</span>
      </button>
      {open && (
        <div className="ostrel-dash-scroll-list">
          <DeviceStatusPanel onDisconnect={onDisconnect} />
          <RealtimeTelemetryStrip />
        </div>
      )}
    </div>
  );
}
