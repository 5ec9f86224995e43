/** Fixed colours shared by both themes; brand colours come from the theme in use. */
export const Palette = {
  screenBackground: '#F8FAFC',
  surface: '#FFFFFF',
  ink: '#0F172A',
  inkMuted: '#64748B',
  border: '#E2E8F0',
  error: '#DC2626',
  success: '#10B981',
  white: '#FFFFFF',
  fixedPrimary: '#2563EB',
  fixedSecondary: '#1D4ED8',
} as const;
