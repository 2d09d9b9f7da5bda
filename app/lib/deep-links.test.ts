import { describe, expect, it } from 'vitest';
import {
  coldStartDeepLink,
  decideOpenUrlAction,
  decideSecondInstanceAction,
  firstDeepLinkArg,
  isAppFocusDeepLink,
  isOAuthCallbackDeepLink,
} from './deep-links.ts';

describe('isOAuthCallbackDeepLink', () => {
  it.each([
    ['ostrel-studio://auth/callback?exchange_token=x&desktop_state=y', true],
    ['ostrel-studio://auth/callback', true],
    ['ostrel-studio://auth/callback#desktop_state=y', true],
    ['ostrel-studio://auth/callback-evil?x=1', false],
    ['ostrel-studio://auth/callback/other?x=1', false],
    ['ostrel-studio://auth/callback/', false],
    ['ostrel-studio://evil/callback?x=1', false],
    ['ostrel-studio://auth.evil/callback?x=1', false],
    ['ostrel-studio://auth/other?x=1', false],
    ['https://auth/callback?x=1', false],
    ['ostrel-studio-x://auth/callback?x=1', false],
    ['not a url', false],
    ['', false],
    [undefined, false],
    [42, false],
  ])('%j → %s', (url, expected) => {
    expect(isOAuthCallbackDeepLink(url)).toBe(expected);
  });
});

describe('isAppFocusDeepLink', () => {
  it.each([
    ['ostrel-studio://open', true],
    ['ostrel-studio://OPEN', true],
    ['ostrel-studio://open/some/path?x=1', true],
    ['ostrel-studio://opener', false],
    ['ostrel-studio://auth/callback?x=1', false],
    ['https://open', false],
    ['ostrel-studio:open', false],
    ['garbage', false],
    [null, false],
  ])('%j → %s', (url, expected) => {
    expect(isAppFocusDeepLink(url)).toBe(expected);
  });
});

describe('first link of a command line', () => {
  it.each([
    [['/usr/bin/ostrel-studio'], null],
    [['/usr/bin/ostrel-studio', '--flag', 'ostrel-studio://open', 'ostrel-studio://auth/callback?a=1'], 'ostrel-studio://open'],
    // A development launch: runtime, app folder, then the link.
    [['/usr/bin/node', '/work/app', 'ostrel-studio://auth/callback?desktop_state=s'], 'ostrel-studio://auth/callback?desktop_state=s'],
    // Only the exact prefix counts; other schemes and look-alikes are skipped.
    [['x', 'OSTREL-STUDIO://open', 'https://ostrel-studio://open', ' ostrel-studio://open'], null],
    [[], null],
  ])('%j → %j', (argv, expected) => {
    expect(firstDeepLinkArg(argv)).toBe(expected);
    expect(coldStartDeepLink(argv)).toBe(expected);
  });
});

describe('routing of links from the system and from a second start', () => {
  const cb = 'ostrel-studio://auth/callback?desktop_state=s&exchange_token=t';

  it.each([
    // open-url (system)
    ['open-url', cb, { kind: 'oauth-callback', url: cb }],
    ['open-url', 'ostrel-studio://open', { kind: 'focus' }],
    ['open-url', 'ostrel-studio://auth/callback-evil?x=1', { kind: 'ignore' }],
    ['open-url', 'ostrel-studio://elsewhere', { kind: 'ignore' }],
    ['open-url', 'https://example.test/', { kind: 'ignore' }],
    ['open-url', 'ostrel-studio://%zz', { kind: 'ignore' }],
    // second-instance (first link of the command line)
    ['second-instance', ['/usr/bin/ostrel-studio', cb], { kind: 'oauth-callback', url: cb }],
    ['second-instance', ['/usr/bin/ostrel-studio', 'ostrel-studio://open'], { kind: 'focus' }],
    ['second-instance', ['/usr/bin/ostrel-studio'], { kind: 'focus-only' }],
    ['second-instance', ['/usr/bin/ostrel-studio', 'ostrel-studio://auth/callback/other?x=1'], { kind: 'focus-only' }],
    ['second-instance', ['/usr/bin/ostrel-studio', 'ostrel-studio://:::bad'], { kind: 'focus-only' }],
    // The first link decides, even when a later one would be a callback.
    ['second-instance', ['/usr/bin/ostrel-studio', 'ostrel-studio://other', cb], { kind: 'focus-only' }],
  ] as const)('%s %j → %j', (source, input, expected) => {
    const action = source === 'open-url' ? decideOpenUrlAction(input) : decideSecondInstanceAction(input as readonly string[]);
    expect(action).toEqual(expected);
  });
});
