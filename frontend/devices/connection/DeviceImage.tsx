// A device's picture in the connection pieces: an icon for the virtual sources, else the picture,
// inverted in the dark theme when its brand asks for it, falling back once to the placeholder.
import { useUiStore } from '../../core/stores/uiStore.ts';
import { resolveDeviceBrandId, shouldInvertDevicePicture } from '../catalogue.ts';
import { DeviceIcon, FallbackImage, hasDeviceIcon } from '../pictures.tsx';
import type { ConnectionVariant } from './variant.ts';

export function DeviceImage({ deviceType, src, alt, variant = 'settings' }: { deviceType: string; src: string; alt: string; variant?: ConnectionVariant }) {
  const darkMode = useUiStore((s) => s.darkMode);
  const framed = variant !== 'settings';
  if (hasDeviceIcon(deviceType))
    return (
      <span className={`ostrel-dev-image${framed ? ' ostrel-dev-image--framed' : ''}`}>
        <DeviceIcon deviceType={deviceType} className="ostrel-dev-image__icon" />
      </span>
    );
  return (
    <span className={`ostrel-dev-image${framed ? ' ostrel-dev-image--framed' : ''}`}>
      <FallbackImage className="ostrel-dev-image__img" src={src} alt={alt} invert={darkMode && shouldInvertDevicePicture(deviceType, resolveDeviceBrandId(deviceType))} />
    </span>
  );
}
