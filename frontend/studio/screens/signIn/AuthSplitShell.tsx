// The branded frame of the browser sign-in and sign-up screens: the form column and the
// marketing panel, one above the other on narrow screens and side by side at large widths.
import { useEffect, useRef, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { Link } from 'react-router';
import { uiStore } from '../../../core/stores/uiStore.ts';
import { BrandLogo } from '../../../view-kit/BrandLogo.tsx';
import { useAuthFormTweaks } from './useAuthFormTweaks.ts';
import './signIn.css';

export function AuthBrandLink({ placement }: { placement: 'mobile' | 'desktop' }) {
  return (
    <div className={`auth-brand auth-brand--${placement}`}>
      <Link to="/" aria-label="Ostrel home" className="auth-brand__link">
        <BrandLogo colorScheme="on-dark" sizeClass={placement === 'mobile' ? 'auth-brand__logo--mobile' : 'auth-brand__logo--desktop'} />
      </Link>
    </div>
  );
}

/** The sign-in screens are always dark; the user's own theme comes back when they go. */
function useDarkWhileShown(): void {
  useEffect(() => {
    document.documentElement.setAttribute('data-theme', 'dark');
    return () => {
      document.documentElement.setAttribute('data-theme', uiStore.getState().darkMode ? 'dark' : 'light');
    };
  }, []);
}

function MarketingPanel() {
  const { t } = useTranslation('auth');
  return (
    <section className="auth-marketing">
      <div className="auth-marketing__dots" aria-hidden="true" />
      <div className="auth-marketing__shade" aria-hidden="true" />
      <div className="auth-marketing__content">
        <h2 className="auth-marketing__headline">{t('marketing.headline')}</h2>
        <img className="auth-marketing__hero" src="/login/hero.png" alt={t('marketing.heroImageAlt')} loading="eager" fetchPriority="high" />
        <p className="auth-marketing__body">{t('marketing.body')}</p>
      </div>
    </section>
  );
}

export function AuthSplitShell({ children, banner, variant }: { children?: ReactNode; banner?: ReactNode; variant: 'sign-in' | 'sign-up' }) {
  useDarkWhileShown();
  const formRef = useRef<HTMLDivElement>(null);
  useAuthFormTweaks(formRef);
  return (
    <div className="auth-split" data-auth-variant={variant}>
      {banner}
      <AuthBrandLink placement="mobile" />
      <div className="auth-split__columns">
        <div className="auth-split__form-column">
          <AuthBrandLink placement="desktop" />
          <div className="auth-split__form" ref={formRef}>
            {children}
          </div>
        </div>
        <MarketingPanel />
      </div>
    </div>
  );
}
