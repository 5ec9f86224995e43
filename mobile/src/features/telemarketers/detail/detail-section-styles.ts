/** The look of the detail page's sections, and the types they share. */
import { MaterialIcons } from '@/core/ui/icons';
import { type ComponentProps } from 'react';
import { StyleSheet } from 'react-native';

import { InterFont } from '@/core/theme/fonts';

import { usePingPongScroll } from './ping-pong-scroll';

export const INK = '#1A1A2E';
/**
 * The "Verified Pro" green. Its icon and its 10 % tint keep it; as label text on that tint it
 * reaches only 2.09:1, short of the 4.5:1 that AA asks of 13-point text, so the label is drawn
 * in the nearest deeper shade that passes (#16803D, 4.6:1). The brand-coloured badges go through
 * the same check: the default blue reaches 4.49:1 on its tint and is deepened by one step.
 */
export const BADGE_GREEN = '#22C55E';
export const CONTENT_MAX_WIDTH = 1100;

export type IconName = ComponentProps<typeof MaterialIcons>['name'];

export type StripProps = ReturnType<typeof usePingPongScroll>['stripProps'];

export const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  column: { width: '100%', maxWidth: CONTENT_MAX_WIDTH, alignSelf: 'center' },
  hero: { width: '100%', overflow: 'hidden' },
  heroFallback: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  heroInitials: { color: '#FFFFFF', fontSize: 48, fontFamily: InterFont.bold, fontWeight: '700' },
  heroButtons: {
    position: 'absolute',
    left: 16,
    right: 16,
    flexDirection: 'row',
    justifyContent: 'space-between',
  },
  circleButton: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000000',
    shadowOpacity: 0.12,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  nameRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 12, marginTop: 4 },
  nameColumn: { flex: 1, minWidth: 0 },
  name: { fontSize: 28, fontFamily: InterFont.bold, fontWeight: '700', color: INK, lineHeight: 34 },
  placeRow: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 6 },
  place: { flex: 1, fontSize: 14, color: '#64748B', fontFamily: InterFont.medium },
  ratingPill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    backgroundColor: '#FEF3C7',
    borderRadius: 20,
    paddingHorizontal: 12,
    paddingVertical: 6,
    marginTop: 4,
  },
  ratingText: { fontSize: 14, fontFamily: InterFont.bold, fontWeight: '700', color: '#92400E' },
  reviews: {
    marginTop: 10,
    fontSize: 14,
    color: '#334155',
    textDecorationLine: 'underline',
    fontFamily: InterFont.medium,
  },
  badgeStrip: { height: 44, flexGrow: 0, marginTop: 14 },
  badgeStripContent: { gap: 12, alignItems: 'center' },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderRadius: 20,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  badgeText: { fontSize: 13, fontFamily: InterFont.semiBold, fontWeight: '600' },
  bioBlock: { marginTop: 16 },
  bio: { fontSize: 15, lineHeight: 22.5, color: '#334155', fontFamily: InterFont.regular },
  bioActions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    alignItems: 'center',
    rowGap: 12,
    columnGap: 16,
    marginTop: 16,
  },
  link: {
    fontSize: 15,
    color: INK,
    textDecorationLine: 'underline',
    fontFamily: InterFont.semiBold,
    fontWeight: '600',
  },
  inquiryButton: {
    minHeight: 56,
    paddingVertical: 8,
    flexGrow: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    borderRadius: 28,
    backgroundColor: INK,
    paddingHorizontal: 24,
    shadowColor: INK,
    shadowOpacity: 0.3,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 6 },
    elevation: 6,
  },
  inquiryText: {
    color: '#FFFFFF',
    fontSize: 16,
    fontFamily: InterFont.bold,
    fontWeight: '700',
    flexShrink: 1,
    textAlign: 'center',
  },
  sectionHeader: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginTop: 28,
    marginBottom: 12,
  },
  sectionTitle: { fontSize: 20, fontFamily: InterFont.bold, fontWeight: '700', color: INK },
  noSimilar: { minHeight: 80, alignItems: 'center', justifyContent: 'center' },
  noSimilarText: { fontSize: 14, color: '#64748B', fontFamily: InterFont.medium },
});
