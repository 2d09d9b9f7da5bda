// The name the session's views give a hardware device: the catalogue's, or the device type made
// readable, and a device without a type is a hardware device, never a blank pill.
import { renderToStaticMarkup } from 'react-dom/server';
import { beforeAll, describe, expect, it } from 'vitest';
import { i18nReady, switchLanguage } from '../core/i18n/index.ts';
import { useDeviceLabel } from './deviceLabel.ts';

beforeAll(() => i18nReady);

function Label({ deviceType }: { deviceType: unknown }) {
  return <span>{useDeviceLabel(deviceType)}</span>;
}
const label = (deviceType: unknown) => renderToStaticMarkup(<Label deviceType={deviceType} />).replace(/^<span>|<\/span>$/g, '');

describe('the device label of a session', () => {
  it.each([
    ['no type', undefined, 'Hardware Device'],
    ['an empty type', '  ', 'Hardware Device'],
    ['a number', 7, 'Hardware Device'],
    ['a type the catalogue has not loaded', 'openbci_cyton', 'Openbci Cyton'],
  ])('%s', (_name, deviceType, want) => {
    expect(label(deviceType)).toBe(want);
  });

  it('reads in the page language', async () => {
    expect(await switchLanguage('ja')).toBe(true);
    try {
      expect(label(undefined)).toBe('ハードウェアデバイス');
    } finally {
      await switchLanguage('en');
    }
  });
});
