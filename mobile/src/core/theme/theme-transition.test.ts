import { ChangeNotifier } from '../state/change-notifier';
import {
  animateThemeSwitch,
  beginThemeTransition,
  THEME_TRANSITION_CLASS,
  THEME_TRANSITION_MS,
  themeTransitionCss,
} from './theme-transition';

class FakeSettings extends ChangeNotifier {
  isLoading = true;
  finish() {
    this.isLoading = false;
    this.notifyListeners();
  }
}

/** Just the part of a browser document the transition touches. */
function fakeDocument() {
  const classes = new Set<string>();
  const styles: { id: string; textContent: string }[] = [];
  const doc = {
    documentElement: {
      classList: {
        add: (c: string) => void classes.add(c),
        remove: (c: string) => void classes.delete(c),
        contains: (c: string) => classes.has(c),
      },
    },
    head: { appendChild: (el: { id: string; textContent: string }) => void styles.push(el) },
    createElement: () => ({ id: '', textContent: '' }),
    getElementById: (id: string) => styles.find((s) => s.id === id) ?? null,
  };
  return { doc: doc as unknown as Document, classes, styles };
}

let page = fakeDocument();
const document = () => page.doc;
const hasClass = () => page.classes.has(THEME_TRANSITION_CLASS);

describe('theme switch transition', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    page = fakeDocument();
  });
  afterEach(() => jest.useRealTimers());

  it('animates colours linearly over 200 ms, only while the class is on the root', () => {
    expect(themeTransitionCss()).toContain(`html.${THEME_TRANSITION_CLASS} *`);
    expect(themeTransitionCss()).toContain('background-color 200ms linear');
  });

  it('switches the transition on for the change and off once it has run', () => {
    beginThemeTransition(document());
    beginThemeTransition(document());
    expect(hasClass()).toBe(true);
    expect(page.styles).toHaveLength(1);
    expect(page.styles[0]!.textContent).toBe(themeTransitionCss());
    jest.advanceTimersByTime(THEME_TRANSITION_MS + 50);
    expect(hasClass()).toBe(false);
  });

  it('starts when the settings fetch ends, before listeners added later re-render, and only once', () => {
    const settings = new FakeSettings();
    animateThemeSwitch(settings, document());
    let seenByLaterListener: boolean | null = null;
    settings.addListener(() => (seenByLaterListener = hasClass()));
    expect(hasClass()).toBe(false);
    settings.finish();
    expect(seenByLaterListener).toBe(true);
    jest.advanceTimersByTime(THEME_TRANSITION_MS + 50);
    settings.finish();
    expect(hasClass()).toBe(false);
  });

  it('does nothing without a document', () => {
    expect(() => beginThemeTransition(undefined)()).not.toThrow();
  });
});
