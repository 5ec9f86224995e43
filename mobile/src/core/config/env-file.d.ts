declare module 'tellvane:env' {
  /** The environment file's text, or null when the app package has none. */
  const text: string | null;
  export default text;
}
