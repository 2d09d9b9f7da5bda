// The deployable file of a run without a classifier (`indicator_pipeline.json`): the band-power
// indicators and event detectors of the graph with their settings filled in, and each indicator's
// level on the training recording as the reference a live reading is compared with. Such a run
// fits nothing, but a deploy needs this file as much as a decoder needs its model.
import { blinkSettings, indicatorSettings, type BlinkSettings, type IndicatorChannel } from './indicators.ts';

export const INDICATOR_PIPELINE_FILE = 'indicator_pipeline.json';
export const INDICATOR_PIPELINE_FORMAT = 'ostrel.indicator-pipeline';
export const INDICATOR_PIPELINE_FORMAT_VERSION = 1;

export interface IndicatorPipeline {
  format: typeof INDICATOR_PIPELINE_FORMAT;
  formatVersion: number;
  paradigm: string;
  samplingRate: number;
  channelNames: string[];
  indicators: Array<{
    nodeId: string;
    names: string[];
    channels: string[];
    bands: { theta: [number, number]; alpha: [number, number]; beta: [number, number] };
    smoothing: number;
    /** The band ratios that score 0 and 1. */
    range: [number, number];
    /** Mean and spread of each indicator over the training recording. */
    reference: Record<string, { mean: number; std: number }>;
  }>;
  events: Array<{ nodeId: string; kind: 'blink' } & BlinkSettings>;
}

export function indicatorPipelineFile(o: {
  paradigm: string;
  samplingRate: number;
  channelNames: string[];
  indicators: Array<{ nodeId: string; config: Record<string, unknown>; reference: readonly IndicatorChannel[] }>;
  events: Array<{ nodeId: string; config: Record<string, unknown> }>;
}): IndicatorPipeline {
  return {
    format: INDICATOR_PIPELINE_FORMAT,
    formatVersion: INDICATOR_PIPELINE_FORMAT_VERSION,
    paradigm: o.paradigm,
    samplingRate: o.samplingRate,
    channelNames: [...o.channelNames],
    indicators: o.indicators.map(({ nodeId, config, reference }) => {
      const s = indicatorSettings(config, o.channelNames);
      return {
        nodeId,
        names: s.names,
        channels: s.channels.map((i) => o.channelNames[i]!),
        bands: s.bands,
        smoothing: s.smoothing,
        range: s.range,
        reference: Object.fromEntries(reference.map((c) => [c.name, { mean: c.mean, std: c.std }])),
      };
    }),
    events: o.events.map(({ nodeId, config }) => ({ nodeId, kind: 'blink' as const, ...blinkSettings(config) })),
  };
}
