// The channel names left of an EEG plot: one right-aligned label per row, cut with an ellipsis,
// the full name as tooltip; its top inset follows the rows' offset.
import { eegChannelLabel } from '../../view-kit/charts/eeg/eegDrawing.ts';

export function EegLabelColumn({ count, names, widthPx, rowHeightPx, yOffsetPx }: { count: number; names?: readonly string[]; widthPx: number; rowHeightPx: number; yOffsetPx: number }) {
  return (
    <div className="ostrel-eeg-plot__labels" style={{ width: widthPx, paddingTop: yOffsetPx }} aria-hidden="true">
      {Array.from({ length: count }, (_, i) => {
        const name = eegChannelLabel(names, i);
        return (
          <div key={i} className="ostrel-eeg-plot__label" style={{ height: rowHeightPx, lineHeight: `${rowHeightPx}px` }} title={name}>
            {name}
          </div>
        );
      })}
    </div>
  );
}
