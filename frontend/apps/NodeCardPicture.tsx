// The picture on the canvas card of an interactive-application node: the node's own stored
// picture when it may be shown, else its game's.
import type { NodeCardBodyProps } from '../pipeline/seams.ts';
import { APP_THUMBNAIL_ASPECT_CLASS, catalogEntryFor, normalizeAppPresetId } from './catalogue.ts';
import { appNodeThumbnail } from './thumbnails.ts';
import './apps.css';

export function AppNodeCardPicture({ data }: NodeCardBodyProps) {
  const config = data.config ?? {};
  const raw = config.preset;
  const preset = raw === 'custom_ai' ? 'custom_ai' : normalizeAppPresetId(raw);
  const entry = catalogEntryFor(raw);
  const src = appNodeThumbnail({ presetId: preset, config, fallbackSrc: entry.thumbnailSrc });
  return <img className={`app-node-picture ${APP_THUMBNAIL_ASPECT_CLASS}`} src={src} alt="" data-testid="app-node-picture" data-preset={preset} />;
}
