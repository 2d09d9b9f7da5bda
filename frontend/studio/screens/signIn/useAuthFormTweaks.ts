// Small fixes to the sign-in widgets' markup: their own loading spinners are hidden (the screens
// show one of their own), and e-mail fields get our placeholder instead of a long or generic
// one. A mutation observer re-applies both, at most once per animation frame.
import { useEffect, type RefObject } from 'react';
import { i18n } from '../../../core/i18n/index.ts';

const ICON_CLASS = /socialButtons|ProviderIcon|OAuthIcon|authIcon|__icon/i;
const MAX_KEPT_PLACEHOLDER = 22;

function classText(element: Element): string {
  const value = element.getAttribute('class');
  return value ?? '';
}

function isEmailInput(input: HTMLInputElement): boolean {
  const type = (input.getAttribute('type') ?? '').toLowerCase();
  return type === 'email' || (input.getAttribute('autocomplete') ?? '').toLowerCase() === 'email' || (input.name === 'identifier' && type !== 'password');
}

/** One pass over the container: spinners off, e-mail placeholders fixed. */
export function applyAuthFormTweaks(container: ParentNode, emailPlaceholder: string): void {
  for (const element of container.querySelectorAll('[class*="spinner"], [class*="Spinner"]')) {
    if (element.closest('button')) continue;
    if (ICON_CLASS.test(classText(element))) continue;
    // Only a real change, so the pass does not wake its own observer again.
    const style = (element as HTMLElement).style;
    if (style.display !== 'none') style.display = 'none';
  }
  for (const input of container.querySelectorAll('input')) {
    if (!isEmailInput(input)) continue;
    const current = input.getAttribute('placeholder') ?? '';
    if (current === emailPlaceholder) continue;
    if (current === '' || current.length > MAX_KEPT_PLACEHOLDER || current.toLowerCase().includes('enter your email')) {
      input.setAttribute('placeholder', emailPlaceholder);
    }
  }
}

export function useAuthFormTweaks(containerRef: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    const placeholder = () => i18n.t('auth:clerk.formFieldInputPlaceholder__emailAddress');
    applyAuthFormTweaks(container, placeholder());
    let frame: number | null = null;
    const observer = new MutationObserver(() => {
      if (frame !== null) cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        frame = null;
        applyAuthFormTweaks(container, placeholder());
      });
    });
    observer.observe(container, { childList: true, subtree: true, attributes: true, attributeFilter: ['style', 'class'] });
    return () => {
      if (frame !== null) cancelAnimationFrame(frame);
      observer.disconnect();
    };
  }, [containerRef]);
}
