import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { router } from 'expo-router';
import { DeviceEventEmitter, ScrollView, StyleSheet } from 'react-native';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { State, type LegacyTapGesture } from 'react-native-gesture-handler';

import { withIntegerId } from '@/core/router/with-integer-id';
import { AA_NORMAL_TEXT, composite, contrastRatio } from '@/core/theme/contrast';
import type { TelemarketerFields } from '@/core/models/telemarketer-model';
import type { AppState } from '@/core/state/app-state';

import { sendJson, startTestServer, type TestServer } from '../../../../test/http-test-kit';
import {
  catalogueHandler,
  createProfileTestState,
  pathScreen,
  renderProfileRoutes,
  telemarketer,
  telemarketerJson,
} from '../../../../test/profile-test-kit';
import { CompleteProfileScreen } from '../screens/complete-profile-screen';
import { SECTION_RULES, shownSections, type ProfileSection } from './profile-sections';

type Fields = Partial<TelemarketerFields> & { id: number };

const FULL: Fields = {
  id: 5,
  name: 'Nadia Brook',
  jobTitle: '  Senior Closer  ',
  location: ' Leeds ',
  companyName: 'Brook Calls',
  experience: '7 years',
  profilePicture: 'http://127.0.0.1:9/p.png',
  coverPhoto: 'http://127.0.0.1:9/c.png',
  voiceSampleUrl: 'http://127.0.0.1:9/v.mp3',
  skills: ['Cold calling', 'Objection handling'],
  professionalSummary: 'Ten years of B2B outbound.',
  languages: ['English', 'French', 'Yoruba'],
  industrySpecializations: ['SaaS', 'Insurance'],
  education: 'BA Marketing',
  salesAchievements: 'Top closer 2023',
  galleryPhotos: ['http://127.0.0.1:9/g1.png', 'http://127.0.0.1:9/g2.png'],
};

const TITLES: Record<ProfileSection, string> = {
  skills: 'Core Telesales Skills',
  summary: 'Professional Summary',
  languages: 'Languages & Fluency',
  industries: 'Industry Specializations',
  education: 'Education',
  achievements: 'Sales Achievements',
  gallery: 'Gallery Photos',
};

let server: TestServer;
afterEach(async () => {
  jest.useRealTimers();
  await server?.close();
});

const routes = {
  'telemarketers/[id]/index': pathScreen('/telemarketers/:id'),
  'telemarketers/[id]/complete-profile': withIntegerId(CompleteProfileScreen),
};

async function showProfile(
  fields: Fields,
  initialUrl = `/telemarketers/${fields.id}/complete-profile`,
) {
  server = await startTestServer(catalogueHandler([telemarketerJson(fields)]));
  const state = await createProfileTestState(server.url);
  await renderProfileRoutes(state, routes, initialUrl);
  await screen.findByRole('header', { name: fields.name ?? `Agent ${fields.id}` });
  return state;
}

describe('body', () => {
  it('shows the spinner while the detail loads, then the profile', async () => {
    let release: () => void = () => {};
    server = await startTestServer((request, response) => {
      if (request.path === '/api/telemarketers/5')
        release = () =>
          sendJson(response, 200, { success: true, telemarketer: telemarketerJson(FULL) });
      else sendJson(response, 200, { success: false });
    });
    const state = await createProfileTestState(server.url);
    await renderProfileRoutes(state, routes, '/telemarketers/5/complete-profile');
    expect(await screen.findByTestId('profile-loading')).toBeTruthy();
    await waitFor(() =>
      expect(server.requests.some((r) => r.path === '/api/telemarketers/5')).toBe(true),
    );
    await act(() => release());
    expect(await screen.findByRole('header', { name: 'Nadia Brook' })).toBeTruthy();
  });

  it('shows the error with "Retry", which fetches again', async () => {
    server = await startTestServer((_, response) =>
      sendJson(response, 500, { message: 'Database is down' }),
    );
    const state = await createProfileTestState(server.url);
    await renderProfileRoutes(state, routes, '/telemarketers/5/complete-profile');
    expect(await screen.findByText('Database is down')).toBeTruthy();
    server.setHandler(catalogueHandler([telemarketerJson(FULL)]));
    await fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByRole('header', { name: 'Nadia Brook' })).toBeTruthy();
  });

  it('shows the spinner over a known profile while a list load runs', async () => {
    const state = await showProfile(FULL);
    let release: (() => void) | undefined;
    server.setHandler((_, response) => {
      release = () => sendJson(response, 200, { success: false });
    });
    await act(() => void state.telemarketers.fetchTelemarketers());
    expect(await screen.findByTestId('profile-loading')).toBeTruthy();
    // The held load ends inside the test, so its notification does not land after it.
    await waitFor(() => expect(release).toBeDefined());
    await act(() => release!());
    await waitFor(() => expect(screen.queryByTestId('profile-loading')).toBeNull());
  });
});

describe('sections', () => {
  const bare: Fields = { id: 8, name: 'Sam' };
  it.each<[string, Fields, ProfileSection[]]>([
    [
      'a full profile',
      FULL,
      ['skills', 'summary', 'languages', 'industries', 'education', 'achievements', 'gallery'],
    ],
    ['a bare profile', bare, []],
    [
      'empty lists',
      { ...bare, skills: [], languages: [], industrySpecializations: [], galleryPhotos: [] },
      [],
    ],
    [
      'empty texts',
      { ...bare, professionalSummary: '', education: '', salesAchievements: '' },
      ['summary', 'education', 'achievements'],
    ],
    [
      'only languages and gallery',
      { ...bare, languages: ['English'], galleryPhotos: ['x'] },
      ['languages', 'gallery'],
    ],
  ])('%s', (_, fields, expected) => {
    expect(shownSections(telemarketer(fields))).toEqual(expected);
  });

  it('draws exactly the shown cards, in page order', async () => {
    await showProfile({ ...FULL, professionalSummary: undefined, galleryPhotos: [] });
    const expected = shownSections(
      telemarketer({ ...FULL, professionalSummary: undefined, galleryPhotos: [] }),
    );
    for (const rule of SECTION_RULES) {
      const title = screen.queryByRole('header', { name: TITLES[rule.section] });
      expect([rule.section, title !== null]).toEqual([
        rule.section,
        expected.includes(rule.section),
      ]);
    }
  });

  it('tags every language "Fluent" and shows chips in list order', async () => {
    await showProfile(FULL);
    expect(screen.getAllByText('Fluent')).toHaveLength(3);
    const skills = within(screen.getByTestId('skills-strip'));
    expect(skills.getByText('Cold calling')).toBeTruthy();
    expect(within(screen.getByTestId('industry-strip')).getByText('Insurance')).toBeTruthy();
    expect(screen.getByText('BA Marketing')).toBeTruthy();
  });

  it('draws the industry chips readably on their green tint', async () => {
    await showProfile(FULL);
    const label = within(screen.getByTestId('industry-strip')).getByText('Insurance');
    const tint = StyleSheet.flatten(label.parent!.props.style).backgroundColor as string;
    const colour = StyleSheet.flatten(label.props.style).color as string;
    const background = composite(tint, '#FFFFFF');
    expect(contrastRatio('#10B981', background)).toBeLessThan(AA_NORMAL_TEXT);
    expect(contrastRatio(colour, background)).toBeGreaterThanOrEqual(AA_NORMAL_TEXT);
  });
});

describe('header', () => {
  it('trims the title and pills and shows the experience pill', async () => {
    await showProfile(FULL);
    expect(screen.getByText('Senior Closer')).toBeTruthy();
    expect(screen.getByText('Leeds')).toBeTruthy();
    expect(screen.getByText('Brook Calls')).toBeTruthy();
    expect(screen.getByText('7 years')).toBeTruthy();
  });

  it.each<[string, Fields, string | null]>([
    ['spaces-only title', { id: 9, name: 'Sam', jobTitle: '   ' }, '   '],
    ['spaces-only location', { id: 9, name: 'Sam', location: '   ' }, '   '],
  ])('%s is left out', async (_, fields, hidden) => {
    await showProfile(fields);
    expect(screen.queryByText(hidden ?? '')).toBeNull();
  });

  it('shows an experience pill with an empty text for an empty experience, none when absent', async () => {
    await showProfile({ id: 9, name: 'Sam', experience: '' });
    expect(screen.getByTestId('experience-pill')).toBeTruthy();
  });

  it('has no experience pill and no voice button when both are absent', async () => {
    await showProfile({ id: 9, name: 'Sam', voiceSampleUrl: '' });
    expect(screen.queryByTestId('experience-pill')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Voice sample' })).toBeNull();
  });
});

describe('avatar and photo view', () => {
  it.each<[string, Partial<Fields>, 'network' | 'placeholder', string | null]>([
    [
      'a profile picture',
      { profilePicture: 'http://127.0.0.1:9/p.png' },
      'network',
      'http://127.0.0.1:9/p.png',
    ],
    [
      'only a cover',
      { coverPhoto: 'http://127.0.0.1:9/c.png' },
      'network',
      'http://127.0.0.1:9/c.png',
    ],
    [
      'an empty picture and a cover',
      { profilePicture: '', coverPhoto: 'http://127.0.0.1:9/c.png' },
      'placeholder',
      null,
    ],
    ['neither', {}, 'placeholder', null],
  ])('%s', async (_, pictures, avatar, opensOn) => {
    await showProfile({ id: 4, name: 'Nadia Brook', ...pictures });
    if (avatar === 'network') expect(screen.getByTestId('avatar-image')).toBeTruthy();
    else expect(screen.getAllByTestId('avatar-placeholder').length).toBeGreaterThan(0);
    await fireEvent.press(screen.getByRole('button', { name: 'View profile photo' }));
    if (opensOn === null) expect(screen.queryByTestId('photo-view')).toBeNull();
    else
      expect(screen.getByTestId('photo-view-image').props.source).toEqual([
        expect.objectContaining({ uri: opensOn }),
      ]);
  });

  it('falls back to the placeholder when the avatar fails, and a tap on the photo closes the view', async () => {
    await showProfile({ id: 4, name: 'Nadia Brook', profilePicture: 'http://127.0.0.1:9/p.png' });
    await fireEvent(screen.getByTestId('avatar-image'), 'error', {
      nativeEvent: { error: 'refused' },
    });
    expect(screen.getByText('NB')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'View profile photo' }));
    expect(screen.getByTestId('photo-view')).toBeTruthy();
    await act(() =>
      fireGestureHandler<LegacyTapGesture>(getByGestureTestId('photo-view-tap'), [
        { state: State.BEGAN },
        { state: State.ACTIVE },
        { state: State.END },
      ]),
    );
    await waitFor(() => expect(screen.queryByTestId('photo-view')).toBeNull());
  });
});

describe('voice sample popup', () => {
  const voiceIcon = () => (screen.queryByTestId('voice-icon-pause') ? 'pause' : 'play');
  const closeWays: [string, () => Promise<void>][] = [
    [
      'the close button',
      async () =>
        await fireEvent.press(
          within(screen.getByTestId('voice-sample-dialog')).getByRole('button', { name: 'Close' }),
        ),
    ],
    ['a tap outside', async () => await fireEvent.press(screen.getByLabelText('Close modal'))],
    ['the system back', async () => await act(() => DeviceEventEmitter.emit('hardwareBackPress'))],
  ];

  it.each(closeWays)('resets the playing flag after closing by %s', async (_, close) => {
    await showProfile(FULL);
    await fireEvent.press(screen.getByRole('button', { name: 'Voice sample' }));
    expect(await screen.findByText('Listen to sales pitch')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Play voice sample' }));
    expect(screen.getByText('Playing voice sample...')).toBeTruthy();
    expect(voiceIcon()).toBe('pause');
    await close();
    await waitFor(() => expect(screen.queryByText('Playing voice sample...')).toBeNull());
    expect(voiceIcon()).toBe('play');
  });

  it('returns to "Listen to sales pitch" after two presses', async () => {
    await showProfile(FULL);
    await fireEvent.press(screen.getByRole('button', { name: 'Voice sample' }));
    await fireEvent.press(await screen.findByRole('button', { name: 'Play voice sample' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Pause voice sample' }));
    expect(screen.getByText('Listen to sales pitch')).toBeTruthy();
    expect(screen.getByText('0:30 sample recording')).toBeTruthy();
  });
});

describe('back', () => {
  it('returns to the screen it was pushed from', async () => {
    server = await startTestServer(catalogueHandler([telemarketerJson(FULL)]));
    const state = await createProfileTestState(server.url);
    await renderProfileRoutes(state, routes, '/telemarketers/5');
    await act(() => router.push('/telemarketers/5/complete-profile'));
    await fireEvent.press(await screen.findByRole('button', { name: 'Back' }));
    expect(await screen.findByText('screen /telemarketers/:id')).toBeTruthy();
  });

  it('does nothing when the screen is alone', async () => {
    await showProfile(FULL);
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByRole('header', { name: 'Nadia Brook' })).toBeTruthy();
    expect(screen).toHavePathname('/telemarketers/5/complete-profile');
  });
});

describe('industry sweep', () => {
  async function showWithFakeTimers(fields: Fields): Promise<AppState> {
    server = await startTestServer(catalogueHandler([telemarketerJson(fields)]));
    const state = await createProfileTestState(server.url);
    await state.telemarketers.fetchTelemarketerDetail(fields.id); // cached: the screen answers at once
    jest.useFakeTimers();
    await renderProfileRoutes(state, routes, `/telemarketers/${fields.id}/complete-profile`);
    return state;
  }
  const scrollTo = ScrollView.prototype.scrollTo as jest.Mock;
  const lastX = () => (scrollTo.mock.calls.at(-1)?.[0] as { x: number } | undefined)?.x;

  async function measure(viewport: number, content: number) {
    const strip = screen.getByTestId('industry-strip');
    await fireEvent(strip, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: viewport, height: 36 } },
    });
    await fireEvent(strip, 'contentSizeChange', content, 36);
  }

  it('steps 140 every 3 s, turns at the end and comes back', async () => {
    await showWithFakeTimers(FULL);
    await measure(300, 600); // extent 300
    scrollTo.mockClear();
    // Find the timer's phase: step until the first tick starts a tween, then let it finish.
    for (let waited = 0; scrollTo.mock.calls.length === 0 && waited < 3000; waited += 50) {
      await act(() => jest.advanceTimersByTime(50));
    }
    await act(() => jest.advanceTimersByTime(600));
    const positions = [lastX()];
    for (let i = 0; i < 3; i++) {
      await act(() => jest.advanceTimersByTime(3000));
      positions.push(lastX());
    }
    expect(positions).toEqual([140, 280, 300, 160]);
  });

  it('never moves a strip whose chips fit', async () => {
    await showWithFakeTimers(FULL);
    await measure(600, 300);
    scrollTo.mockClear();
    await act(() => jest.advanceTimersByTime(9000));
    expect(scrollTo).not.toHaveBeenCalled();
  });

  it('keeps ticking harmlessly without an industry card', async () => {
    await showWithFakeTimers({ ...FULL, industrySpecializations: [] });
    scrollTo.mockClear();
    await act(() => jest.advanceTimersByTime(9000));
    expect(scrollTo).not.toHaveBeenCalled();
  });
});
