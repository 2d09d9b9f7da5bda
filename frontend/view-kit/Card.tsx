import type { ComponentPropsWithoutRef, ElementType, ReactNode } from 'react';
import { hoverSurfaceClass } from '../core/categories/classNames.ts';
import './card.css';

export interface CardOwnProps<E extends ElementType> {
  /** The element kind to render; a plain block by default. */
  as?: E;
  padded?: boolean;
  bgClass?: string;
  borderClass?: string;
  /** Lights up on hover and shows a focus ring on keyboard focus. */
  interactive?: boolean;
  className?: string;
  children?: ReactNode;
}

export type CardProps<E extends ElementType = 'div'> = CardOwnProps<E> & Omit<ComponentPropsWithoutRef<E>, keyof CardOwnProps<E>>;

/** The class text of a card, in a fixed order, with runs of blanks reduced to one. */
export function cardClassName({
  padded = true,
  bgClass = 'bg-theme-secondary',
  borderClass = 'border-theme-primary',
  interactive = false,
  className = '',
}: Pick<CardOwnProps<ElementType>, 'padded' | 'bgClass' | 'borderClass' | 'interactive' | 'className'> = {}): string {
  const parts = ['ostrel-card', bgClass, borderClass];
  if (padded) parts.push('ostrel-card--padded');
  if (interactive) parts.push(hoverSurfaceClass, 'ostrel-focus-ring');
  parts.push(className);
  return parts.join(' ').trim().replace(/\s+/g, ' ');
}

/** The shared framed panel of the pages. */
export function Card<E extends ElementType = 'div'>({ as, padded, bgClass, borderClass, interactive, className, children, ...rest }: CardProps<E>) {
  const Element: ElementType = as ?? 'div';
  return (
    <Element className={cardClassName({ padded, bgClass, borderClass, interactive, className })} {...rest}>
      {children}
    </Element>
  );
}
