import { act, fireEvent, screen, userEvent, waitFor, within } from '@testing-library/react-native';
import { Animated, StyleSheet } from 'react-native';

import { AA_NORMAL_TEXT, contrastRatio } from '@/core/theme/contrast';
import { SUBTITLE } from '@/features/auth/components/register-hero';

import { SnackBarColors } from '@/core/ui/snack-bar';

import { sendJson } from '../../../../test/http-test-kit';
import { renderRouterWithApp } from '../../../../test/app-test-kit';
import {
  heldReply,
  requestsTo,
  snackBarColours,
  setUpAuthTestServer,
} from '../../../../test/auth-test-kit';
import {
  EMPTY_REGISTER_VALUES,
  firstRegisterPageError,
  INDUSTRY_SECTORS,
  PAGE_TRANSITION_MS,
  RegisterScreen,
  type RegisterValues,
} from './register-screen';

function Home() {
  return null;
}
function Login() {
  return null;
}

const auth = setUpAuthTestServer();

const PAGE_ONE = {
  fullName: 'Ada Byrne',
  businessEmail: 'ada@northwind.example',
  businessPhone: '555 0100',
};
const PAGE_TWO = {
  companyName: 'Northwind',
  position: 'Head of Sales',
  industry: 'Other Industry',
};
const PAGE_THREE = { password: 'harbour-42', confirmPassword: 'harbour-42', termsAccepted: true };
const VALID: RegisterValues = { ...EMPTY_REGISTER_VALUES, ...PAGE_ONE, ...PAGE_TWO, ...PAGE_THREE };

describe('firstRegisterPageError', () => {
  it.each<[string, number, Partial<RegisterValues>, string | null]>([
    ['an empty full name', 0, { fullName: '' }, 'Please enter your full name'],
    ['a full name of spaces only', 0, { fullName: '   ' }, 'Please enter your full name'],
    [
      'the full name checked before the e-mail',
      0,
      { fullName: ' ', businessEmail: '' },
      'Please enter your full name',
    ],
    ['an empty e-mail', 0, { businessEmail: '' }, 'Please enter a valid business email'],
    [
      'an e-mail of spaces only',
      0,
      { businessEmail: '  \t' },
      'Please enter a valid business email',
    ],
    [
      'an e-mail without "@"',
      0,
      { businessEmail: 'ada.northwind.example' },
      'Please enter a valid business email',
    ],
    ['any text with "@"', 0, { businessEmail: 'x@' }, null],
    ['an empty phone', 0, { businessPhone: '' }, 'Please enter your business phone number'],
    [
      'a phone of spaces only',
      0,
      { businessPhone: '   ' },
      'Please enter your business phone number',
    ],
    ['page one filled', 0, {}, null],
    ['an empty company', 1, { companyName: ' ' }, 'Please enter your company name'],
    ['an empty position', 1, { position: '' }, 'Please enter your position'],
    ['no industry', 1, { industry: '' }, 'Please select your industry sector'],
    ['"Other Industry"', 1, { industry: 'Other Industry' }, null],
    ['empty country and city', 1, { country: '', city: '' }, null],
    ['an empty password', 2, { password: '', confirmPassword: '' }, 'Please enter a password'],
    [
      'a 7-character password',
      2,
      { password: 'abcdefg', confirmPassword: 'abcdefg' },
      'Password must be at least 8 characters',
    ],
    ['an 8-character password', 2, { password: 'abcdefgh', confirmPassword: 'abcdefgh' }, null],
    ['8 spaces', 2, { password: '        ', confirmPassword: '        ' }, null],
    [
      '7 spaces',
      2,
      { password: '       ', confirmPassword: '       ' },
      'Password must be at least 8 characters',
    ],
    // Four emoji are eight UTF-16 code units; three emoji and one letter are seven.
    ['four emoji (8 code units)', 2, { password: '😀😀😀😀', confirmPassword: '😀😀😀😀' }, null],
    [
      'three emoji and a letter (7 code units)',
      2,
      { password: '😀😀😀a', confirmPassword: '😀😀😀a' },
      'Password must be at least 8 characters',
    ],
    ['a mismatch', 2, { confirmPassword: 'harbour-43' }, 'Passwords do not match'],
    [
      'a confirmation with a trailing space',
      2,
      { confirmPassword: 'harbour-42 ' },
      'Passwords do not match',
    ],
    [
      'terms not accepted',
      2,
      { termsAccepted: false },
      'Please agree to the Terms and Privacy Policy',
    ],
    ['page three filled', 2, {}, null],
  ])('%s on page index %i', (_case, page, change, message) => {
    expect(firstRegisterPageError(page, { ...VALID, ...change })).toBe(message);
  });

  it('offers the eight sectors in order', () => {
    expect(INDUSTRY_SECTORS).toEqual([
      'Technology & SaaS',
      'Healthcare & Medical',
      'Banking & Finance',
      'Insurance Services',
      'Real Estate',
      'E-commerce & Retail',
      'B2B Services',
      'Other Industry',
    ]);
  });
});

async function renderRegister() {
  const rendered = await renderRouterWithApp(
    { register: RegisterScreen, index: Home, login: Login },
    { initialUrl: '/register', baseURL: `${auth.server.url}/api` },
  );
  await screen.findByText('Create your Tellvane account');
  await act(async () => {
    await rendered.appState.auth.whenLoaded();
  });
  return rendered;
}

function currentPageNumber(): number {
  const dots = screen.getAllByRole('tab');
  return dots.findIndex((dot) => dot.props.accessibilityState?.selected === true) + 1;
}

const nextButton = () => screen.getByRole('button', { name: 'Next' });

async function fill(values: Record<string, string | boolean>) {
  const labels: Record<string, string> = {
    fullName: 'Full Name *',
    businessEmail: 'Business Email *',
    businessPhone: 'Business Phone *',
    companyName: 'Company Name *',
    position: 'Position *',
    country: 'Country',
    city: 'City',
    password: 'Password *',
    confirmPassword: 'Confirm Password *',
  };
  for (const [key, text] of Object.entries(values)) {
    // The industry and the terms box are not text fields; tests set them by tapping.
    if (typeof text !== 'string' || key === 'industry') continue;
    await fireEvent.changeText(screen.getByLabelText(labels[key]!), text);
  }
}

async function chooseIndustry(sector: string) {
  const user = userEvent.setup();
  await user.press(screen.getByRole('button', { name: 'Industry Sector *' }));
  await user.press(await screen.findByRole('menuitem', { name: sector }));
  await screen.findByRole('button', { name: `Industry Sector *: ${sector}` });
}

async function goToPage(page: 2 | 3) {
  await fill(PAGE_ONE);
  await userEvent.setup().press(nextButton());
  await screen.findByLabelText('Company Name *');
  if (page === 2) return;
  await fill({ companyName: PAGE_TWO.companyName, position: PAGE_TWO.position });
  await chooseIndustry(PAGE_TWO.industry);
  await userEvent.setup().press(nextButton());
  await screen.findByLabelText('Confirm Password *');
}

async function expectRedSnackBar(message: string) {
  const alert = await screen.findByRole('alert');
  expect(alert).toHaveTextContent(message);
  expect(snackBarColours(alert)).toContain(SnackBarColors.failure);
}

describe('RegisterScreen', () => {
  it("draws the header's subtitle readably on both ends of the brand band", async () => {
    const { appState } = await renderRegister();
    const subtitle = screen.getByText(new RegExp(`^${SUBTITLE.slice(0, 20)}`));
    const colour = StyleSheet.flatten(subtitle.props.style).color as string;
    const primary = appState.settings.primaryColor.toCss();
    const secondary = appState.settings.secondaryColor.toCss();
    // The design's 70 % white falls short on the lighter end.
    expect(contrastRatio('rgba(255, 255, 255, 0.7)', primary)).toBeLessThan(AA_NORMAL_TEXT);
    for (const band of [primary, secondary]) {
      expect(contrastRatio(colour, band)).toBeGreaterThanOrEqual(AA_NORMAL_TEXT);
    }
    expect(colour).not.toBe('rgba(255, 255, 255, 1)');
  });

  it('starts on page 1 with the three contact fields, "Next" and the sign-in link', async () => {
    await renderRegister();
    expect(currentPageNumber()).toBe(1);
    for (const label of ['Full Name *', 'Business Email *', 'Business Phone *']) {
      expect(screen.getByLabelText(label).props.value).toBe('');
    }
    expect(screen.getByLabelText('Business Email *').props.keyboardType).toBe('email-address');
    expect(screen.getByLabelText('Business Phone *').props.keyboardType).toBe('phone-pad');
    expect(screen.getByRole('link', { name: 'Already have an account? Log In' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });

  it.each<[string, Record<string, string>, string]>([
    ['everything empty', {}, 'Please enter your full name'],
    [
      'a name of spaces',
      { fullName: '   ', businessEmail: 'a@b', businessPhone: '1' },
      'Please enter your full name',
    ],
    [
      'an e-mail of spaces',
      { fullName: 'Ada', businessEmail: '   ', businessPhone: '1' },
      'Please enter a valid business email',
    ],
    [
      'an e-mail without "@"',
      { fullName: 'Ada', businessEmail: 'ada.example', businessPhone: '1' },
      'Please enter a valid business email',
    ],
    [
      'no phone',
      { fullName: 'Ada', businessEmail: 'a@b' },
      'Please enter your business phone number',
    ],
  ])('page 1 with %s stops with a red snack bar', async (_case, values, message) => {
    await renderRegister();
    await fill(values);
    await userEvent.setup().press(nextButton());
    await expectRedSnackBar(message);
    expect(currentPageNumber()).toBe(1);
    expect(requestsTo(auth.server, '/api/register')).toHaveLength(0);
  });

  it.each<[string, Record<string, string>, string | null, string]>([
    ['no company', { position: 'Lead' }, 'B2B Services', 'Please enter your company name'],
    ['no position', { companyName: 'Northwind' }, 'B2B Services', 'Please enter your position'],
    [
      'no industry',
      { companyName: 'Northwind', position: 'Lead' },
      null,
      'Please select your industry sector',
    ],
  ])('page 2 with %s stops with a red snack bar', async (_case, values, industry, message) => {
    await renderRegister();
    await goToPage(2);
    await fill(values);
    if (industry) await chooseIndustry(industry);
    await userEvent.setup().press(nextButton());
    await expectRedSnackBar(message);
    expect(currentPageNumber()).toBe(2);
  });

  it.each<[string, Record<string, string>, boolean, string]>([
    ['no password', {}, true, 'Please enter a password'],
    [
      '7 characters',
      { password: 'abcdefg', confirmPassword: 'abcdefg' },
      true,
      'Password must be at least 8 characters',
    ],
    [
      'a mismatch',
      { password: 'abcdefgh', confirmPassword: 'abcdefgH' },
      true,
      'Passwords do not match',
    ],
    [
      'the terms not accepted',
      { password: 'abcdefgh', confirmPassword: 'abcdefgh' },
      false,
      'Please agree to the Terms and Privacy Policy',
    ],
  ])(
    'page 3 with %s stops with a red snack bar and sends nothing',
    async (_case, values, terms, message) => {
      await renderRegister();
      await goToPage(3);
      await fill(values);
      if (terms)
        await userEvent.setup().press(screen.getByRole('checkbox', { name: /I agree to the/ }));
      await userEvent.setup().press(screen.getByRole('button', { name: 'Done' }));
      await expectRedSnackBar(message);
      expect(requestsTo(auth.server, '/api/register')).toHaveLength(0);
    },
  );

  it('country and city are optional and side by side or stacked by the row', async () => {
    await renderRegister();
    await goToPage(2);
    expect(screen.getByLabelText('Country').props.value).toBe('');
    expect(screen.getByLabelText('City').props.value).toBe('');
    expect(screen.getAllByTestId('responsive-row-gap')).toHaveLength(1);
  });

  it('"Back" returns to page 1 with its values intact, and "Next" finds page 2 as it was left', async () => {
    await renderRegister();
    await goToPage(2);
    expect(currentPageNumber()).toBe(2);
    await fill({ companyName: 'Northwind', city: 'Leeds' });
    await userEvent.setup().press(screen.getByRole('button', { name: 'Back' }));
    await screen.findByLabelText('Full Name *');
    expect(currentPageNumber()).toBe(1);
    expect(screen.getByLabelText('Full Name *').props.value).toBe(PAGE_ONE.fullName);
    expect(screen.getByLabelText('Business Email *').props.value).toBe(PAGE_ONE.businessEmail);
    await userEvent.setup().press(nextButton());
    expect((await screen.findByLabelText('Company Name *')).props.value).toBe('Northwind');
    expect(screen.getByLabelText('City').props.value).toBe('Leeds');
  });

  it('a page change runs its ease-in-out curve on the native driver and logs nothing', async () => {
    const errors = jest.spyOn(console, 'error');
    const timing = jest.spyOn(Animated, 'timing');
    try {
      await renderRegister();
      await goToPage(2);
      await userEvent.setup().press(screen.getByRole('button', { name: 'Back' }));
      await screen.findByLabelText('Full Name *');

      const pageChanges = timing.mock.calls
        .map(([, config]) => config)
        .filter((c) => c.duration === PAGE_TRANSITION_MS);
      expect(pageChanges).toHaveLength(2);
      for (const config of pageChanges) {
        expect(config.useNativeDriver).toBe(true);
        const easing = config.easing!;
        // Slow at both ends, symmetric about the middle: the standard ease-in-out.
        expect(easing(0.25)).toBeCloseTo(0.129, 2);
        expect(easing(0.5)).toBeCloseTo(0.5, 2);
        expect(easing(0.75)).toBeCloseTo(0.871, 2);
      }
      expect(errors).not.toHaveBeenCalled();
    } finally {
      errors.mockRestore();
      timing.mockRestore();
    }
  });

  it('sends only the trimmed name and e-mail and the passwords as typed, then goes home', async () => {
    await renderRegister();
    await fill({
      fullName: '  Ada Byrne \n',
      businessEmail: ' ada@northwind.example  ',
      businessPhone: '+44 113 0000',
    });
    await userEvent.setup().press(nextButton());
    await screen.findByLabelText('Company Name *');
    await fill({
      companyName: 'Northwind',
      position: 'Head of Sales',
      country: 'United Kingdom',
      city: 'Leeds',
    });
    await chooseIndustry('Real Estate');
    await userEvent.setup().press(nextButton());
    await screen.findByLabelText('Confirm Password *');
    await fill({ password: ' pass word ', confirmPassword: ' pass word ' });
    await userEvent.setup().press(screen.getByRole('checkbox', { name: /I agree to the/ }));
    await userEvent.setup().press(screen.getByRole('button', { name: 'Done' }));
    await waitFor(() => expect(screen).toHavePathname('/'));

    const sent = requestsTo(auth.server, '/api/register');
    expect(sent).toHaveLength(1);
    // The API client adds the role itself; nothing else from the wizard leaves the device.
    expect(sent[0]!.json).toEqual({
      name: 'Ada Byrne',
      email: 'ada@northwind.example',
      password: ' pass word ',
      password_confirmation: ' pass word ',
      role: 'customer',
    });
    const everything = auth.server.requests
      .map((request) => request.url + request.bodyText)
      .join('\n');
    for (const kept of [
      '+44 113 0000',
      'Northwind',
      'Head of Sales',
      'United Kingdom',
      'Leeds',
      'Real Estate',
    ]) {
      expect(everything).not.toContain(kept);
    }
  });

  it('while the registration runs "Done" is disabled with a spinner and "Back" still works', async () => {
    const held = heldReply();
    auth.server.setReply(held.reply);
    const { appState } = await renderRegister();
    await goToPage(3);
    await fill(PAGE_THREE);
    await userEvent.setup().press(screen.getByRole('checkbox', { name: /I agree to the/ }));
    await userEvent.setup().press(screen.getByRole('button', { name: 'Done' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Done' })).toBeDisabled());
    expect(within(screen.getByRole('button', { name: 'Done' })).queryByText('Done')).toBeNull();
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    await userEvent.setup().press(screen.getByRole('button', { name: 'Back' }));
    await screen.findByLabelText('Company Name *');
    expect(screen.getByRole('button', { name: 'Next' })).toBeDisabled();
    // waitFor wraps each check in act itself; nested inside act it would switch act off.
    held.release();
    await waitFor(() => expect(appState.auth.isLoading).toBe(false));
    await waitFor(() => expect(screen).toHavePathname('/'));
    expect(requestsTo(auth.server, '/api/register')).toHaveLength(1);
  });

  it.each([
    [
      "the server's message",
      { success: false, message: 'The email has already been taken.' },
      422,
      'The email has already been taken.',
    ],
    ['"Registration failed" without one', { success: false }, 200, 'Registration failed'],
  ])(
    'a refused registration shows %s and stays on page 3 with every value kept',
    async (_case, body, status, text) => {
      auth.server.setReply((_request, response) => sendJson(response, status, body));
      await renderRegister();
      await goToPage(3);
      await fill(PAGE_THREE);
      await userEvent.setup().press(screen.getByRole('checkbox', { name: /I agree to the/ }));
      await userEvent.setup().press(screen.getByRole('button', { name: 'Done' }));
      await expectRedSnackBar(text);
      expect(screen).toHavePathname('/register');
      expect(currentPageNumber()).toBe(3);
      expect(screen.getByLabelText('Password *').props.value).toBe(PAGE_THREE.password);
      expect(screen.getByRole('checkbox', { name: /I agree to the/ })).toBeChecked();
    },
  );

  it('the photo circle only says that upload is coming', async () => {
    await renderRegister();
    await goToPage(3);
    await userEvent.setup().press(screen.getByRole('button', { name: 'Upload Photo' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Image upload coming soon');
    expect(screen.getByRole('button', { name: 'Upload Photo' })).toBeOnTheScreen();
  });

  it('each password field has its own eye button', async () => {
    await renderRegister();
    await goToPage(3);
    const user = userEvent.setup();
    expect(screen.getByLabelText('Password *').props.secureTextEntry).toBe(true);
    expect(screen.getByLabelText('Confirm Password *').props.secureTextEntry).toBe(true);
    await user.press(screen.getByRole('button', { name: 'Show password' }));
    expect(screen.getByLabelText('Password *').props.secureTextEntry).toBe(false);
    expect(screen.getByLabelText('Confirm Password *').props.secureTextEntry).toBe(true);
    await user.press(screen.getByRole('button', { name: 'Show password confirmation' }));
    expect(screen.getByLabelText('Confirm Password *').props.secureTextEntry).toBe(false);
    await user.press(screen.getByRole('button', { name: 'Hide password' }));
    expect(screen.getByLabelText('Password *').props.secureTextEntry).toBe(true);
  });

  it('"Already have an account? Log In" goes to sign-in', async () => {
    await renderRegister();
    await userEvent
      .setup()
      .press(screen.getByRole('link', { name: 'Already have an account? Log In' }));
    await waitFor(() => expect(screen).toHavePathname('/login'));
  });
});
