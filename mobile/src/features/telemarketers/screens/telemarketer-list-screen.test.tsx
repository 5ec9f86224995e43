import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { router } from 'expo-router';
import { Text } from 'react-native';

import { Telemarketer } from '@/core/models/telemarketer-model';
import { FakeCatalogue, record } from '../../../../test/catalogue-test-kit';

import { controlStructureProblems } from '../../../../test/control-test-kit';
import { renderRouterWithApp, renderWithApp } from '../../../../test/app-test-kit';
import { applyLocalFilters, TelemarketerListScreen } from './telemarketer-list-screen';

const DEMO_NAMES = [
  'Nadia Brook',
  'Oscar Lind',
  'Ivy Marsh',
  'Pavel Dorn',
  'Rita Vale',
  'Hugo Reyes',
];
const AMARA = record(7, 'Amara Okafor', {
  job_title: 'Appointment Setter',
  industry_specializations: ['Healthcare', 'B2B SaaS'],
});
const LENA = record(8, 'Lena Fischer', {
  job_title: 'Outbound Sales Specialist',
  skills: ['German'],
  industry_specializations: ['Retail'],
});
const SOFIA = record(9, 'Sofia Rossi', { industry_specializations: ['Finance', 'Real Estate'] });

describe('applyLocalFilters', () => {
  const list = [
    new Telemarketer({
      id: 1,
      name: 'Nadia Brook',
      jobTitle: 'Senior SDR',
      skills: ['Cold Calling'],
      industrySpecializations: ['B2B SaaS'],
    }),
    new Telemarketer({
      id: 2,
      name: 'Sofia Rossi',
      industrySpecializations: ['Finance', 'Real Estate'],
    }),
    new Telemarketer({
      id: 3,
      name: 'Lena Fischer',
      jobTitle: 'Closer',
      skills: ['German', 'Upselling'],
    }),
    new Telemarketer({ id: 4, name: 'Hugo Reyes', industrySpecializations: ['real estate'] }),
  ];
  it.each([
    ['everything with "All" and no query', 'All', '', [1, 2, 3, 4]],
    ['query in the name, any case', 'All', 'sofia', [2]],
    ['query in the job title', 'All', 'sdr', [1]],
    ['query in any one skill', 'All', 'upsell', [3]],
    ['no default texts take part', 'All', 'telemarketer', []],
    ['no skills fallback either', 'All', 'outreach', []],
    ['the chip matches any industry, not just the first', 'Real Estate', '', [2]],
    ['the chip is case-sensitive', 'real estate', '', [4]],
    ['records without industries only pass "All"', 'B2B SaaS', '', [1]],
    ['chip and query must both hold', 'Finance', 'nadia', []],
  ])('%s', (_label, filter, query, expected) => {
    expect(applyLocalFilters(list, filter, query).map((t) => t.id)).toEqual(expected);
  });
});

let fake: FakeCatalogue;
beforeEach(() => {
  fake = new FakeCatalogue();
});

const gridNames = () =>
  within(screen.getByTestId('telemarketer-grid'))
    .queryAllByRole('button')
    .map((b) => (b.props.accessibilityLabel as string | undefined)?.split(', ')[0])
    .filter((name) => name !== undefined && name !== 'Hire Now');

async function renderList() {
  const result = await renderWithApp(<TelemarketerListScreen />, { appState: fake.appState() });
  await waitFor(() => expect(fake.listRequests().length).toBeGreaterThan(0));
  return result;
}

describe('TelemarketerListScreen', () => {
  it('shows the six demo cards under a spinner while loading, then the server records', async () => {
    fake.hold();
    fake.reply([AMARA, LENA]);
    await renderList();
    expect(screen.getByTestId('demo-grid')).toBeTruthy();
    expect(screen.getByLabelText('Loading telemarketers')).toBeTruthy();
    expect(gridNames()).toEqual(DEMO_NAMES);
    await act(() => fake.release());
    await waitFor(() => expect(gridNames()).toEqual(['Amara Okafor', 'Lena Fischer']));
    expect(screen.queryByTestId('demo-grid')).toBeNull();
    expect(screen.queryByLabelText('Loading telemarketers')).toBeNull();
  });

  it('shows the demo cards from its first frame, before the load is asked for', async () => {
    jest.useFakeTimers();
    try {
      fake.reply([AMARA]);
      await renderWithApp(<TelemarketerListScreen />, { appState: fake.appState() });
      expect(fake.listRequests()).toHaveLength(0);
      expect(screen.getByTestId('demo-grid')).toBeTruthy();
      expect(screen.queryByText('No telemarketers found')).toBeNull();
      await act(async () => {
        await jest.advanceTimersByTimeAsync(50);
      });
      expect(fake.listRequests()).toHaveLength(1);
      expect(gridNames()).toEqual(['Amara Okafor']);
    } finally {
      jest.useRealTimers();
    }
  });

  it('has no control inside another and names every control by what it shows', async () => {
    fake.reply([AMARA, LENA, SOFIA]);
    await renderList();
    await waitFor(() =>
      expect(gridNames()).toEqual(['Amara Okafor', 'Lena Fischer', 'Sofia Rossi']),
    );
    expect(controlStructureProblems(screen.container)).toEqual([]);
  });

  it('the demo grid ignores the chip', async () => {
    fake.hold();
    const { appState } = await renderList();
    await fireEvent.press(screen.getByRole('button', { name: 'Finance' }));
    expect(gridNames()).toEqual(DEMO_NAMES);
    // The held load ends inside the test, so its notification does not land after it.
    await act(async () => fake.release());
    await waitFor(() => expect(appState.telemarketers.isLoading).toBe(false));
  });

  it('typing during a running load sends nothing and filters the arriving list locally', async () => {
    fake.hold();
    fake.reply([AMARA, LENA, SOFIA]);
    await renderList();
    await fireEvent.changeText(screen.getByLabelText('Search telemarketers'), '  lena ');
    expect(fake.listRequests()).toHaveLength(1);
    await act(() => fake.release());
    await waitFor(() => expect(gridNames()).toEqual(['Lena Fischer']));
    expect(fake.listRequests()).toHaveLength(1);
  });

  it('sends every change of the text to the server when idle, and a cleared field without a query', async () => {
    fake.reply([AMARA, LENA]);
    await renderList();
    await waitFor(() => expect(gridNames()).toEqual(['Amara Okafor', 'Lena Fischer']));
    await fireEvent.changeText(screen.getByLabelText('Search telemarketers'), ' amara');
    await waitFor(() => expect(fake.listRequests()).toHaveLength(2));
    expect(fake.listRequests()[1]!.params.search).toBe('amara');
    await waitFor(() => expect(gridNames()).toEqual(['Amara Okafor']));
    await fireEvent.press(screen.getByRole('button', { name: 'Clear search' }));
    await waitFor(() => expect(fake.listRequests()).toHaveLength(3));
    expect(fake.listRequests()[2]!.params).not.toHaveProperty('search');
    await waitFor(() => expect(gridNames()).toEqual(['Amara Okafor', 'Lena Fischer']));
  });

  it('the chip "Real Estate" keeps records listing it anywhere, and nothing is sent', async () => {
    fake.reply([AMARA, LENA, SOFIA]);
    await renderList();
    await waitFor(() => expect(gridNames()).toHaveLength(3));
    await fireEvent.press(screen.getByRole('button', { name: 'Real Estate' }));
    expect(gridNames()).toEqual(['Sofia Rossi']);
    await fireEvent.press(screen.getByRole('button', { name: 'Insurance' }));
    expect(screen.getByText('No telemarketers found')).toBeTruthy();
    expect(fake.listRequests()).toHaveLength(1);
  });

  it('shows the failure text when the load fails', async () => {
    fake.failWithNetworkError();
    await renderList();
    expect(await screen.findByText('Network error. Please check your connection.')).toBeTruthy();
    expect(screen.queryByTestId('telemarketer-grid')).toBeNull();
  });

  it('shows "No telemarketers found" for an empty catalogue', async () => {
    fake.reply([]);
    await renderList();
    expect(await screen.findByText('No telemarketers found')).toBeTruthy();
  });

  it('a card tap opens the detail path on top of the list, and back returns', async () => {
    fake.reply([AMARA]);
    function DetailStub({ segment }: { segment?: string }) {
      return <Text>{`detail ${segment ?? ''}`}</Text>;
    }
    const result = await renderRouterWithApp(
      {
        'telemarketers/index': TelemarketerListScreen,
        'telemarketers/[id]': () => <DetailStub segment="opened" />,
      },
      { appState: fake.appState(), initialUrl: '/telemarketers' },
    );
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Amara Okafor, Appointment Setter' })).toBeTruthy(),
    );
    await fireEvent.press(screen.getByRole('button', { name: 'Amara Okafor, Appointment Setter' }));
    expect(await screen.findByText('detail opened')).toBeTruthy();
    expect(result.getPathname()).toBe('/telemarketers/7');
    await act(() => router.back());
    expect(
      await screen.findByRole('button', { name: 'Amara Okafor, Appointment Setter' }),
    ).toBeTruthy();
    expect(result.getPathname()).toBe('/telemarketers');
  });
});
