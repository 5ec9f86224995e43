/** Fixed colours shared by both themes; brand colours come from the theme in use. */
export const Palette = {
  screenBackground: '#F8FAFC',
  surface: '#FFFFFF',
  ink: '#0F172A',
  inkMuted: '#64748B',
  /** Secondary text a step darker than `inkMuted`, where a lighter grey has to stand below it. */
  inkSecondary: '#475569',
  /**
   * The light grey of small secondary lines. The usual light greys fail AA for text this small
   * (#94A3B8 gives 2.56:1 on white, #9E9E9E 2.68:1); this is the lightest slate that still
   * passes on white (4.76:1) and on the screen background (4.55:1).
   */
  inkLight: '#64748B',
  border: '#E2E8F0',
  error: '#DC2626',
  success: '#10B981',
  white: '#FFFFFF',
  fixedPrimary: '#2563EB',
  fixedSecondary: '#1D4ED8',
} as const;
