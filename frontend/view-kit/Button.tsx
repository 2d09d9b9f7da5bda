// The shared plain button of the pages, in seven looks and two sizes. Disabled, it dims to half
// opacity with a not-allowed cursor. It is a "button" unless the caller gives another type.
import type { ButtonHTMLAttributes, CSSProperties, ReactNode } from 'react';
import './button.css';

export type ButtonVariant = 'primary' | 'secondary' | 'ghost' | 'danger' | 'warning' | 'success' | 'brand';
export type ButtonSize = 'sm' | 'md';

export interface ButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'type'> {
  variant?: ButtonVariant;
  size?: ButtonSize;
  type?: 'button' | 'submit' | 'reset';
  style?: CSSProperties;
  children?: ReactNode;
}

export function Button({ variant = 'primary', size = 'md', className = '', style, type = 'button', disabled, children, ...rest }: ButtonProps) {
  const hover = variant === 'secondary' || variant === 'ghost' ? ' ostrel-hover-surface' : '';
  return (
    <button
      type={type}
      className={`ostrel-btn ostrel-btn--${variant} ostrel-btn--${size}${hover} ${className}`.trim()}
      style={style}
      disabled={disabled}
      {...rest}
    >
      {children}
    </button>
  );
}
