// The look of the profile widget on the account page: the page's own theme colours with the
// brand yellow, a navigation bar along the top and page areas that scroll on their own.
import type { CSSProperties } from 'react';
import type { AuthAppearance } from '../../auth/index.ts';
import { BrandColor } from '../../core/categories/colors.ts';

export interface AccountPageAppearance extends AuthAppearance {
  baseTheme: 'dark';
  variables: NonNullable<AuthAppearance['variables']> & { colorTextSecondary: string };
  elements: Record<string, CSSProperties>;
}

/** A new record each call. */
export function accountPageAppearance(): AccountPageAppearance {
  return {
    baseTheme: 'dark',
    variables: {
      colorPrimary: BrandColor.primaryHex,
      colorTextOnPrimaryBackground: '#000000',
      colorBackground: 'var(--bg-primary)',
      colorText: 'var(--text-primary)',
      colorInputText: 'var(--text-primary)',
      colorInputBackground: 'var(--input-bg)',
      colorTextSecondary: 'var(--text-secondary)',
    },
    elements: {
      rootBox: { height: '100%', width: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 },
      card: { flexDirection: 'column', maxWidth: '100%', width: '100%', flex: '1 1 auto', minHeight: 0, gap: 0, padding: 0, overflow: 'hidden', border: '1px solid var(--border-primary)' },
      navbar: { flexDirection: 'row', gap: 4, padding: '8px 12px', borderBottom: '1px solid var(--border-primary)', background: 'var(--bg-secondary)' },
      profileContent: { overflowY: 'auto', padding: '24px 28px', minHeight: 0, flex: '1 1 auto' },
      headerSubtitle: { color: 'var(--text-secondary)', opacity: 1 },
    },
  };
}
