// The logo: the mark and the lower-case wordmark "ostrel", sized by one text-size class.
import type { HTMLAttributes } from 'react';
import { useUiStore } from '../core/stores/uiStore.ts';
import './brandLogo.css';

export const LOGO_SYMBOL_BLACK_PATH = '/assets/logo_symbol_black.png';

export interface BrandLogoProps extends HTMLAttributes<HTMLSpanElement> {
  /** Sets the text size and with it the whole logo (24 px by default). */
  sizeClass?: string;
  colorScheme?: 'theme' | 'on-dark';
}

export function BrandLogo({ sizeClass, colorScheme = 'theme', className = '', ...rest }: BrandLogoProps) {
  const darkMode = useUiStore((s) => s.darkMode);
  const onDark = colorScheme === 'on-dark' || (colorScheme === 'theme' && darkMode);
  const classes = ['ostrel-logo', sizeClass ?? 'ostrel-logo--default', onDark ? 'ostrel-logo--on-dark' : '', className].filter(Boolean).join(' ');
  return (
    <span className={classes} {...rest}>
      <img className={`ostrel-logo__mark${onDark ? ' ostrel-logo__mark--on-dark' : ''}`} src={LOGO_SYMBOL_BLACK_PATH} alt="" draggable={false} />
      <span className="ostrel-logo__wordmark">ostrel</span>
    </span>
  );
}
