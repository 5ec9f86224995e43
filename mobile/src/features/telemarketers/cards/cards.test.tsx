import MaterialCommunityIconsSet from '@expo/vector-icons/MaterialCommunityIcons';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { Telemarketer, type TelemarketerFields } from '@/core/models/telemarketer-model';
import { AppStateProvider } from '@/core/state/app-state';
import { InterFont } from '@/core/theme/fonts';
import { FakeCatalogue } from '../../../../test/catalogue-test-kit';

import { controlStructureProblems } from '../../../../test/control-test-kit';

import { HorizontalTelemarketerCard } from './horizontal-telemarketer-card';
import { TelemarketerCard } from './telemarketer-card';
import { formatRating, TelemarketerSummary } from './telemarketer-summary';

const tm = (fields: Partial<TelemarketerFields>) =>
  new Telemarketer({ id: 1, name: 'Nadia Brook', ...fields });
const summary = (fields: Partial<TelemarketerFields>) =>
  TelemarketerSummary.fromTelemarketer(tm(fields));
// Cards need only the state holder (the wide card reads the brand colours).
const appState = new FakeCatalogue().appState();
const renderCard = async (ui: React.ReactElement) =>
  await render(ui, {
    wrapper: ({ children }) => <AppStateProvider state={appState}>{children}</AppStateProvider>,
  });
const failToLoad = () => ({ nativeEvent: { error: 'unreachable' } });

// Whatever would re-render a card after a test has moved on settles first: the icon font's
// load and the settings fetch (which fails fast against the unreachable test address).
beforeAll(() => Promise.all([MaterialCommunityIconsSet.loadFont(), appState.settings.ready]));

describe('TelemarketerSummary', () => {
  it.each<[string, Partial<TelemarketerFields>, Partial<TelemarketerSummary>]>([
    [
      'fallbacks for a bare record',
      {},
      {
        title: 'Telemarketer',
        category: 'All',
        rating: 4.8,
        dealsClosed: 0,
        imageUrl: '',
        skills: 'Sales, Outreach',
      },
    ],
    ['an empty industry list gives "All"', { industrySpecializations: [] }, { category: 'All' }],
    [
      'the first industry is the category',
      { industrySpecializations: ['Finance', 'Retail'] },
      { category: 'Finance' },
    ],
    [
      'skills joined with comma and blank',
      { skills: ['Closing', 'CRM'] },
      { skills: 'Closing, CRM' },
    ],
    ['an empty skills list gives the empty text', { skills: [] }, { skills: '' }],
    [
      'profile picture wins over the cover',
      { profilePicture: 'http://a/p.png', coverPhoto: 'http://a/c.png' },
      { imageUrl: 'http://a/p.png' },
    ],
    [
      'an empty profile picture still wins',
      { profilePicture: '', coverPhoto: 'http://a/c.png' },
      { imageUrl: '' },
    ],
    [
      'the cover when there is no profile picture',
      { coverPhoto: 'http://a/c.png' },
      { imageUrl: 'http://a/c.png' },
    ],
    [
      'rating and reviews are carried over',
      { rating: 4.25, totalReviews: 12, jobTitle: 'SDR' },
      { rating: 4.25, dealsClosed: 12, title: 'SDR' },
    ],
  ])('%s', (_label, fields, expected) => {
    expect(summary(fields)).toMatchObject(expected);
  });

  it.each([
    ['Nadia Brook', 'NB'],
    ['nadia', 'N'],
    ['Ann Marie Lee', 'AM'],
    ['  Ivy Marsh  ', 'IM'],
    ['Nadia  Brook', 'N'],
    ['', '??'],
    ['   ', '??'],
  ])('initials of %j are %j', (name, expected) => {
    expect(summary({ name }).initials).toBe(expected);
  });

  it.each([
    [4.8, '4.8'],
    [5, '5.0'],
    [4.25, '4.3'],
    [0, '0.0'],
  ])('rating %d is written %s', (rating, text) => {
    expect(formatRating(rating)).toBe(text);
  });
});

describe('TelemarketerCard', () => {
  it('shows the fallback texts and runs its action from the card and from "Hire Now"', async () => {
    const onPress = jest.fn();
    await renderCard(<TelemarketerCard summary={summary({})} height={340} onPress={onPress} />);
    for (const text of [
      'All',
      'Nadia Brook',
      'Telemarketer',
      '4.8',
      '0 deals closed',
      'Sales, Outreach',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    await fireEvent.press(screen.getByRole('button', { name: 'Hire Now' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Nadia Brook, Telemarketer' }));
    expect(onPress).toHaveBeenCalledTimes(2);
  });

  it('is two sibling controls, the card and "Hire Now", with texts that let a tap through to the card', async () => {
    await renderCard(
      <TelemarketerCard
        summary={summary({ jobTitle: 'Senior SDR', skills: ['Closing'] })}
        height={340}
        onPress={() => {}}
      />,
    );
    expect(controlStructureProblems(screen.container)).toEqual([]);
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      'Nadia Brook, Senior SDR',
      'Hire Now',
    ]);
    expect(screen.getByTestId('telemarketer-card-texts').props.pointerEvents).toBe('none');
    expect(screen.getByText('Nadia Brook')).not.toContainElement(
      screen.getByRole('button', { name: 'Hire Now' }),
    );
  });

  it('shows the initials when there is no picture', async () => {
    await renderCard(<TelemarketerCard summary={summary({})} height={340} onPress={() => {}} />);
    expect(screen.getByTestId('initials-placeholder')).toBeTruthy();
    expect(screen.getByText('NB')).toBeTruthy();
  });

  it('paints a network picture whole, kept in memory only, over a faint box while it loads, initials when it fails', async () => {
    await renderCard(
      <TelemarketerCard
        summary={summary({ profilePicture: 'http://127.0.0.1:9/p.png' })}
        height={340}
        onPress={() => {}}
      />,
    );
    const image = screen.getByTestId('telemarketer-card-image');
    expect(image.props.contentFit).toBe('contain');
    // Kept in memory for the run (a card scrolled back into view draws at once), never on disk.
    expect(image.props.cachePolicy).toBe('memory');
    expect(screen.getByTestId('telemarketer-card-image-loading')).toBeTruthy();
    await fireEvent(image, 'error', failToLoad());
    expect(screen.queryByTestId('telemarketer-card-image')).toBeNull();
    expect(screen.getByTestId('initials-placeholder')).toBeTruthy();
  });

  it('crops a bundled asset to cover the card; an unknown asset path shows the initials', async () => {
    const { rerender } = await renderCard(
      <TelemarketerCard
        summary={summary({ coverPhoto: 'assets/images/telemarketers/ivy.png' })}
        height={340}
        onPress={() => {}}
      />,
    );
    expect(screen.getByTestId('telemarketer-card-image').props.contentFit).toBe('cover');
    await rerender(
      <TelemarketerCard
        summary={summary({ coverPhoto: 'assets/images/missing.png' })}
        height={340}
        onPress={() => {}}
      />,
    );
    expect(screen.getByTestId('initials-placeholder')).toBeTruthy();
  });
});

describe('HorizontalTelemarketerCard', () => {
  it('falls back to "Telemarketer", "4.5" and 0 reviews, and has no location line without a location', async () => {
    await renderCard(
      <HorizontalTelemarketerCard telemarketer={tm({ name: 'nadia' })} image={null} />,
    );
    expect(screen.getByText('Telemarketer')).toBeTruthy();
    expect(screen.getByText('4.5')).toBeTruthy();
    expect(screen.getByText(/0 reviews/)).toBeTruthy();
    expect(screen.queryByText('San Francisco, CA')).toBeNull();
    // Initials by the record's own rule: one word gives its first two letters.
    expect(screen.getByTestId('initials-fallback')).toBeTruthy();
    expect(screen.getByText('NA')).toBeTruthy();
  });

  it('shows the location, the rating with one decimal and the reviews when present', async () => {
    await renderCard(
      <HorizontalTelemarketerCard
        telemarketer={tm({
          jobTitle: 'Senior SDR',
          location: 'San Francisco, CA',
          rating: 5,
          totalReviews: 143,
        })}
        image={null}
      />,
    );
    expect(screen.getByText('Senior SDR')).toBeTruthy();
    expect(screen.getByText('San Francisco, CA')).toBeTruthy();
    expect(screen.getByText('5.0')).toBeTruthy();
    expect(screen.getByText(/143 reviews/)).toBeTruthy();
  });

  it('covers the card with a network picture kept in memory only, and shows initials when it fails', async () => {
    const onPress = jest.fn();
    await renderCard(
      <HorizontalTelemarketerCard
        telemarketer={tm({})}
        image={{ kind: 'network', uri: 'http://127.0.0.1:9/x.png' }}
        onPress={onPress}
      />,
    );
    const image = screen.getByTestId('horizontal-card-image');
    expect(image.props.contentFit).toBe('cover');
    // Kept in memory for the run (a card scrolled back into view draws at once), never on disk.
    expect(image.props.cachePolicy).toBe('memory');
    await fireEvent(image, 'error', failToLoad());
    expect(screen.getByTestId('initials-fallback')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Nadia Brook, Telemarketer' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('is one control named for the card, dims while held, and draws its name extra bold', async () => {
    const onPress = jest.fn();
    await renderCard(
      <HorizontalTelemarketerCard
        telemarketer={tm({ location: 'Leeds' })}
        image={null}
        onPress={onPress}
      />,
    );
    expect(controlStructureProblems(screen.container)).toEqual([]);
    expect(screen.getAllByRole('button')).toHaveLength(1);
    expect(screen.getByTestId('horizontal-card-texts').props.pointerEvents).toBe('none');
    expect(screen.getByText('Nadia Brook')).toHaveStyle({
      fontFamily: InterFont.extraBold,
      fontWeight: '800',
    });

    const card = screen.getByRole('button', { name: 'Nadia Brook, Telemarketer' });
    const frame = () => screen.getByTestId('horizontal-card');
    await fireEvent(card, 'pressIn');
    expect(frame()).toHaveStyle({ opacity: 0.92 });
    await fireEvent(card, 'pressOut');
    expect(frame()).not.toHaveStyle({ opacity: 0.92 });
    await fireEvent.press(card);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
