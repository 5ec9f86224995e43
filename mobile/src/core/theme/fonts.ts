/** Font family names of the Inter weights the app loads at start. */
export const InterFont = {
  regular: 'Inter_400Regular',
  medium: 'Inter_500Medium',
  semiBold: 'Inter_600SemiBold',
  bold: 'Inter_700Bold',
  /** Only where a text is called extra bold; the app loads no heavier face. */
  extraBold: 'Inter_800ExtraBold',
} as const;

/** The family to use for a numeric weight; Inter is loaded per weight, not as one family. */
export function interFamilyForWeight(weight: string | number | undefined): string {
  const numeric = typeof weight === 'number' ? weight : Number(weight ?? 400);
  if (numeric >= 800) return InterFont.extraBold;
  if (weight === 'bold' || numeric >= 700) return InterFont.bold;
  if (numeric >= 600) return InterFont.semiBold;
  if (numeric >= 500) return InterFont.medium;
  return InterFont.regular;
}
