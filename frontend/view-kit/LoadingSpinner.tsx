// The spinning logo mark.
import type { CSSProperties, ImgHTMLAttributes } from 'react';
import { useTranslation } from 'react-i18next';
import { useUiStore } from '../core/stores/uiStore.ts';
import './shell.css';

export const SPINNER_SIZES = Object.freeze({ sm: 24, md: 32, lg: 48 });

export interface LoadingSpinnerProps extends Omit<ImgHTMLAttributes<HTMLImageElement>, 'src' | 'alt'> {
  size?: keyof typeof SPINNER_SIZES;
  className?: string;
  style?: CSSProperties;
}

export function LoadingSpinner({ size = 'md', className = '', style, ...rest }: LoadingSpinnerProps) {
  const { t } = useTranslation('common');
  const darkMode = useUiStore((s) => s.darkMode);
  const px = SPINNER_SIZES[size];
  return (
    <img
      src={darkMode ? '/assets/logo_symbol_yellow.png' : '/assets/logo_symbol_black.png'}
      alt=""
      role="status"
      aria-label={t('status.loading')}
      className={`ostrel-spinner ${className}`.trim()}
      style={{ width: px, height: px, ...style }}
      {...rest}
    />
  );
}
