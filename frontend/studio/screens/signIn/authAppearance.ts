// The colours of the sign-in screens and the appearance record handed to the sign-in widgets.
import type { CSSProperties } from 'react';

export const authPalette = Object.freeze({
  background: '#000000',
  primary: '#FFFF00',
  primaryForeground: '#000000',
  foreground: '#ffffff',
  inputForeground: '#ffffff',
});

export const authAppearanceColors = Object.freeze({
  primary: authPalette.primary,
  primaryForeground: authPalette.primaryForeground,
  background: authPalette.background,
});

export interface AuthWidgetAppearance {
  baseTheme: 'dark';
  variables: Record<string, string>;
  elements: Record<string, CSSProperties>;
}

const HIDDEN: CSSProperties = { display: 'none' };
const FLAT: CSSProperties = { boxShadow: 'none', border: 'none', padding: 0, width: '100%', maxWidth: '100%', background: 'transparent' };

/** A new record each call, so a widget may keep and change its own. */
export function authWidgetAppearance(): AuthWidgetAppearance {
  return {
    baseTheme: 'dark',
    variables: {
      colorPrimary: authPalette.primary,
      colorTextOnPrimaryBackground: authPalette.primaryForeground,
      colorBackground: authPalette.background,
      colorText: authPalette.foreground,
      colorTextSecondary: 'rgba(255, 255, 255, 0.85)',
      colorInputBackground: '#000000',
      colorInputText: authPalette.inputForeground,
      colorNeutral: 'rgba(255, 255, 255, 0.06)',
    },
    elements: {
      logoBox: HIDDEN,
      logoImage: HIDDEN,
      identityPreview: HIDDEN,
      spinner: HIDDEN,
      buttonArrowIcon: HIDDEN,
      rootBox: { width: '100%' },
      card: FLAT,
      cardBox: FLAT,
      header: FLAT,
      form: FLAT,
      headerTitle: { textAlign: 'var(--auth-title-align)' as CSSProperties['textAlign'] },
      headerSubtitle: { textAlign: 'var(--auth-title-align)' as CSSProperties['textAlign'] },
      socialButtonsBlockButton: { width: '100%', minHeight: 48, borderRadius: 9999, color: '#ffffff' },
      socialButtonsProviderIcon: { color: '#ffffff', filter: 'brightness(0) invert(1)' },
    },
  };
}
