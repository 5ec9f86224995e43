import { redirectSystemPath } from '@/app/+native-intent';

import { endColdStart, initialLocation, isColdStart, resetColdStart } from './initial-location';
import { routePath, routeQuery } from './route-path';

describe('initialLocation', () => {
  it.each([
    ['/', '/onboarding'],
    ['', '/onboarding'],
    ['?ref=mail', '/onboarding?ref=mail'],
    ['/?ref=mail', '/onboarding?ref=mail'],
    ['/telemarketers/3/complete-profile', '/telemarketers/3/complete-profile'],
    ['/login?next=1', '/login?next=1'],
    ['/onboarding', '/onboarding'],
  ])('%j → %j', (requested, expected) => {
    expect(initialLocation(requested)).toBe(expected);
  });
});

describe('a cold start through the Android entry', () => {
  // What Android hands over when the app is launched: an ordinary launch, the app's own scheme in
  // both of its forms (the first path segment in the host part, or an empty host), app links,
  // and the wrappers of Expo Go and the development client.
  it.each([
    ['tellvane://', '/onboarding'],
    ['tellvane:///', '/onboarding'],
    ['tellvane://?ref=mail', '/onboarding?ref=mail'],
    ['tellvane:///?ref=mail', '/onboarding?ref=mail'],
    ['tellvane://telemarketers/5', '/telemarketers/5'],
    ['tellvane:///telemarketers/5', '/telemarketers/5'],
    ['tellvane://telemarketers/5/complete-profile', '/telemarketers/5/complete-profile'],
    ['tellvane://profile', '/profile'],
    ['tellvane:///profile', '/profile'],
    ['tellvane://telemarketers?ref=mail#top', '/telemarketers?ref=mail#top'],
    ['tellvane://my-inquiries/', '/my-inquiries/'],
    ['TELLVANE://contact', '/contact'],
    ['https://app.tellvane.example/telemarketers/5?ref=mail', '/telemarketers/5?ref=mail'],
    ['https://app.tellvane.example', '/onboarding'],
    ['https://app.tellvane.example/?ref=ad', '/onboarding?ref=ad'],
    ['exp://127.0.0.1:8081', '/onboarding'],
    ['exp://127.0.0.1:8081/--/telemarketers/5', '/telemarketers/5'],
    ['exp://127.0.0.1:8081/--/', '/onboarding'],
    ['exp+tellvane://expo-development-client/?url=http%3A%2F%2F127.0.0.1%3A8081', '/onboarding'],
    ['/telemarketers/5', '/telemarketers/5'],
  ])('%s opens %s', (url, expected) => {
    expect(redirectSystemPath({ path: url, initial: true })).toBe(expected);
  });

  it('leaves links that arrive while the app runs to the router', () => {
    expect(redirectSystemPath({ path: '/', initial: false })).toBe('/');
    expect(redirectSystemPath({ path: 'tellvane://profile', initial: false })).toBe(
      'tellvane://profile',
    );
  });

  it('the cold start lasts until the first screen is shown; reading it uses nothing up', () => {
    resetColdStart();
    expect(isColdStart()).toBe(true);
    expect(isColdStart()).toBe(true);
    endColdStart();
    expect(isColdStart()).toBe(false);
    resetColdStart();
    expect(isColdStart()).toBe(true);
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
