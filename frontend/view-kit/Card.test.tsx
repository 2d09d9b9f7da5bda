import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { Card, cardClassName } from './Card.tsx';

describe('Card', () => {
  it.each([
    [{}, 'ostrel-card bg-theme-secondary border-theme-primary ostrel-card--padded'],
    [{ padded: false, interactive: true, className: '  mt-2   w-full ' }, 'ostrel-card bg-theme-secondary border-theme-primary ostrel-hover-surface ostrel-focus-ring mt-2 w-full'],
    [{ bgClass: 'bg-theme-primary', borderClass: '', padded: false }, 'ostrel-card bg-theme-primary'],
  ])('class text for %j', (props, expected) => {
    expect(cardClassName(props)).toBe(expected);
  });

  it('renders the chosen element with the other properties passed on', () => {
    const html = renderToStaticMarkup(
      <Card as="section" aria-label="About" data-id="7" interactive tabIndex={0}>
        body
      </Card>,
    );
    expect(html).toBe(
      '<section class="ostrel-card bg-theme-secondary border-theme-primary ostrel-card--padded ostrel-hover-surface ostrel-focus-ring" aria-label="About" data-id="7" tabindex="0">body</section>',
    );
    expect(renderToStaticMarkup(<Card>x</Card>)).toMatch(/^<div class=/);
  });
});
