import { claimsColdStart, initialLocation, resetColdStart } from './initial-location';
import { redirectSystemPath } from './native-intent';
import { routePath, routeQuery } from './route-path';

describe('initialLocation', () => {
  it.each([
    ['/', '/onboarding'],
    ['', '/onboarding'],
    ['?ref=mail', '/onboarding?ref=mail'],
    ['/?ref=mail', '/onboarding?ref=mail'],
    ['tellvane:///', '/onboarding'],
    ['tellvane://', '/onboarding'],
    ['tellvane:///profile', '/profile'],
    ['/telemarketers/3/complete-profile', '/telemarketers/3/complete-profile'],
    ['/login?next=1', '/login?next=1'],
    ['/onboarding', '/onboarding'],
  ])('%j → %j', (requested, expected) => {
    expect(initialLocation(requested)).toBe(expected);
  });

  it('rewrites only the initial system path on Android', () => {
    expect(redirectSystemPath({ path: '/', initial: true })).toBe('/onboarding');
    expect(redirectSystemPath({ path: '/', initial: false })).toBe('/');
    expect(redirectSystemPath({ path: '/contact', initial: true })).toBe('/contact');
  });

  it('the cold start belongs to the first screen instance that asks, and to it alone', () => {
    resetColdStart();
    expect(claimsColdStart('a')).toBe(true);
    expect(claimsColdStart('a')).toBe(true);
    expect(claimsColdStart('b')).toBe(false);
    resetColdStart();
    expect(claimsColdStart('b')).toBe(true);
  });
});

describe('routePath', () => {
  it.each([
    ['index', undefined, '/'],
    ['onboarding', {}, '/onboarding'],
    ['telemarketers/index', {}, '/telemarketers'],
    ['telemarketers/[id]/index', { id: '3' }, '/telemarketers/3'],
    ['telemarketers/[id]/complete-profile', { id: '12' }, '/telemarketers/12/complete-profile'],
    ['+not-found', { 'not-found': ['telemarketersx'] }, '/telemarketersx'],
    ['+not-found', { 'not-found': ['a', 'b'] }, '/a/b'],
    ['(group)/profile', {}, '/profile'],
    ['docs/[...rest]', { rest: ['x', 'y'] }, '/docs/x/y'],
  ] as const)('%s %j → %s', (name, params, expected) => {
    expect(routePath(name, params as Record<string, unknown> | undefined)).toBe(expected);
  });

  it('keeps the parameters that are not path segments as the query', () => {
    expect(routeQuery('index', { ref: 'mail', tag: ['a', 'b'] })).toBe('?ref=mail&tag=a&tag=b');
    expect(routeQuery('telemarketers/[id]/index', { id: '3' })).toBe('');
    expect(routeQuery('+not-found', { 'not-found': ['x'] })).toBe('');
  });
});
