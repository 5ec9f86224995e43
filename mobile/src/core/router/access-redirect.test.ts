import { accessRedirect, isPublicPage, isSignInPage } from './access-redirect';

describe('accessRedirect', () => {
  it.each([
    // path, signed in, expected target
    ['/my-inquiries', false, '/login'],
    ['/profile', false, '/login'],
    ['/settings', false, '/login'],
    ['/help-support', false, '/login'],
    ['/contact', false, '/login'],
    ['/', false, null],
    ['/onboarding', false, null],
    ['/telemarketers', false, null],
    ['/telemarketers/3', false, null],
    ['/telemarketers/3/complete-profile', false, null],
    ['/telemarketersx', false, null],
    ['/telemarketers/abc', false, null],
    ['/login', false, null],
    ['/register', false, null],
    ['/nowhere', false, '/login'],
    ['/login', true, '/'],
    ['/register', true, '/'],
    ['/my-inquiries', true, null],
    ['/profile', true, null],
    ['/settings', true, null],
    ['/help-support', true, null],
    ['/contact', true, null],
    ['/', true, null],
    ['/onboarding', true, null],
    ['/telemarketers/7', true, null],
    ['/login/extra', false, '/login'],
    ['/onboarding/', false, '/login'],
  ] as const)('%s (signed in: %s) → %s', (path, signedIn, expected) => {
    expect(accessRedirect(path, signedIn)).toBe(expected);
  });

  it('never forms a chain: every target stands for the same user', () => {
    for (const signedIn of [false, true]) {
      for (const path of ['/profile', '/login', '/register', '/nowhere', '/contact']) {
        const target = accessRedirect(path, signedIn);
        if (target !== null) expect(accessRedirect(target, signedIn)).toBeNull();
      }
    }
  });

  it.each([
    ['/login', true],
    ['/register', true],
    ['/Login', false],
    ['/login?x=1', false],
  ])('sign-in page %s: %s', (path, expected) => {
    expect(isSignInPage(path)).toBe(expected);
  });

  it.each([
    ['/', true],
    ['/onboarding', true],
    ['/telemarketers', true],
    ['/telemarketers-anything', true],
    ['/telemarket', false],
    ['', false],
  ])('public page %s: %s', (path, expected) => {
    expect(isPublicPage(path)).toBe(expected);
  });
});
