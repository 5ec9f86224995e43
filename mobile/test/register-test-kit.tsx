/**
 * Walks the registration wizard to a page the way a person does: fills the fields of the pages
 * before it with valid values and presses "Next" on each.
 *
 *   await renderRegister(`${server.url}/api`);
 *   await goToRegisterPage(3);
 */
import { act, fireEvent, screen, userEvent } from '@testing-library/react-native';
import type { Metrics } from 'react-native-safe-area-context';

import RegisterRoute from '@/app/register';

import { renderRouterWithApp } from './app-test-kit';

export const REGISTER_PAGE_ONE = {
  'Full Name *': 'Ada Byrne',
  'Business Email *': 'ada@northwind.example',
  'Business Phone *': '555 0100',
};
export const REGISTER_PAGE_TWO = { 'Company Name *': 'Northwind', 'Position *': 'Head of Sales' };
export const REGISTER_INDUSTRY = 'Other Industry';

function Stub() {
  return null;
}

/** The wizard alone on the stack at "/register", as "go to" shows it. */
export async function renderRegister(baseURL: string, safeArea?: Metrics) {
  const rendered = await renderRouterWithApp(
    { register: RegisterRoute, index: Stub, login: Stub },
    { initialUrl: '/register', baseURL, safeArea },
  );
  await screen.findByText('Create your Tellvane account');
  await act(async () => {
    await rendered.appState.auth.whenLoaded();
  });
  return rendered;
}

async function fill(fields: Record<string, string>) {
  for (const [label, text] of Object.entries(fields)) {
    await fireEvent.changeText(screen.getByLabelText(label), text);
  }
}

/** The page shown, counted from 1, read from the page dots. */
export function currentRegisterPage(): number {
  const dots = screen.getAllByRole('tab');
  return dots.findIndex((dot) => dot.props.accessibilityState?.selected === true) + 1;
}

export async function goToRegisterPage(page: 1 | 2 | 3) {
  if (page === 1) return;
  await fill(REGISTER_PAGE_ONE);
  await userEvent.setup().press(screen.getByRole('button', { name: 'Next' }));
  await screen.findByLabelText('Company Name *');
  if (page === 2) return;
  await fill(REGISTER_PAGE_TWO);
  const user = userEvent.setup();
  await user.press(screen.getByRole('button', { name: 'Industry Sector *' }));
  await user.press(await screen.findByRole('menuitem', { name: REGISTER_INDUSTRY }));
  await screen.findByRole('button', { name: `Industry Sector *: ${REGISTER_INDUSTRY}` });
  await userEvent.setup().press(screen.getByRole('button', { name: 'Next' }));
  await screen.findByLabelText('Confirm Password *');
}
