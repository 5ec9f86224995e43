/**
 * The switch from the fixed theme to the one in the server's colours is animated over 200 ms,
 * linearly. In a browser: a CSS transition on the colour properties, switched on only for the
 * moment of the change so that presses and hovers keep their immediate feedback. On native
 * platforms there is no such blanket transition (tweening the theme itself would re-render
 * every themed component on every frame): the brand surfaces shown while the colours arrive
 * fade on the native driver instead (`useThemeColourTransition`), and the rest switch at once.
 */
export const THEME_TRANSITION_MS = 200;
export const THEME_TRANSITION_CLASS = 'tellvane-theme-transition';

const STYLE_ID = 'tellvane-theme-transition-style';
const PROPERTIES = ['color', 'background-color', 'border-color', 'fill', 'stroke', 'box-shadow'];

/** The rule that animates colour changes while the class is on the root element. */
export function themeTransitionCss(): string {
  const transition = PROPERTIES.map((p) => `${p} ${THEME_TRANSITION_MS}ms linear`).join(', ');
  const scope = `html.${THEME_TRANSITION_CLASS}`;
  return `${scope} *, ${scope} *::before, ${scope} *::after { transition: ${transition} !important; }`;
}

/**
 * Starts the transition for a theme change that is about to render. Returns a function that
 * ends it early (on unmount). Does nothing outside a browser.
 */
export function beginThemeTransition(doc: Document | undefined = globalThis.document): () => void {
  if (!doc?.documentElement || typeof doc.createElement !== 'function') return () => {};
  if (!doc.getElementById(STYLE_ID)) {
    const style = doc.createElement('style');
    style.id = STYLE_ID;
    style.textContent = themeTransitionCss();
    doc.head.appendChild(style);
  }
  const root = doc.documentElement;
  root.classList.add(THEME_TRANSITION_CLASS);
  // A little longer than the transition, so the last frames are not cut off.
  const timer = setTimeout(
    () => root.classList.remove(THEME_TRANSITION_CLASS),
    THEME_TRANSITION_MS + 50,
  );
  return () => {
    clearTimeout(timer);
    root.classList.remove(THEME_TRANSITION_CLASS);
  };
}

/** What `animateThemeSwitch` needs of the settings state. */
interface SettingsLoad {
  readonly isLoading: boolean;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/**
 * Animates the one switch to the server-coloured theme: when the settings state reports that
 * its fetch has finished, the transition is switched on before the root re-renders with the new
 * colours (listeners run synchronously; the re-render follows).
 */
export function animateThemeSwitch(
  settings: SettingsLoad,
  doc: Document | undefined = globalThis.document,
): void {
  if (!settings.isLoading) return;
  const onChange = () => {
    if (settings.isLoading) return;
    settings.removeListener(onChange);
    beginThemeTransition(doc);
  };
  settings.addListener(onChange);
}
