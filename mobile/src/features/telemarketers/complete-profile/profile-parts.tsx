import { MaterialIcons } from '@/core/ui/icons';
import { LinearGradient } from 'expo-linear-gradient';
import type { ComponentProps, ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View, type ScrollViewInstance } from 'react-native';

import { InterFont } from '@/core/theme/fonts';
import { withOpacity } from '@/core/ui/with-opacity';

import { NetworkPicture } from '../detail/network-picture';

export const PROFILE_GREEN = '#10B981';
/**
 * The "Fluent" tag's text. The design draws it in the profile green on that green at 8 %, which
 * gives 2.35:1, short of the 4.5:1 that AA asks of 12-point text; this deeper green of the same
 * hue gives 5.0:1 on the same tag.
 */
const FLUENT_TEXT = '#047857';
/**
 * The industry chips' text. The design draws it in the profile green on that green at 6 %, which
 * gives 2.40:1, short of the 4.5:1 that AA asks of 13-point text; this is the nearest deeper
 * shade of the green that passes on the chip (4.62:1). Tint and border keep the profile green.
 */
export const INDUSTRY_TEXT = '#0b815a';
const ORANGE = '#F97316';
const DARK_GREY = '#424242';
const GREY = '#757575';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** A small rounded pill with an icon and a text. */
export function InfoPillInline({
  icon,
  text,
  primaryColor,
  backgroundColor = '#F5F5F5',
  iconColor,
}: {
  icon: IconName;
  text: string;
  primaryColor: string;
  backgroundColor?: string;
  iconColor?: string;
}) {
  return (
    <View style={[styles.pill, { backgroundColor }]}>
      <MaterialIcons name={icon} size={16} color={iconColor ?? primaryColor} />
      <Text style={styles.pillText}>{text}</Text>
    </View>
  );
}

/** The avatar's stand-in: the brand colour fading diagonally, with the initials. */
export function AvatarPlaceholder({
  initials,
  primaryColor,
}: {
  initials: string;
  primaryColor: string;
}) {
  return (
    <LinearGradient
      colors={[primaryColor, withOpacity(primaryColor, 0.7)]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.placeholder}
      testID="avatar-placeholder"
    >
      <Text style={styles.placeholderText}>{initials}</Text>
    </LinearGradient>
  );
}

/** One white section card with its title (buildCard). */
export function ProfileCard({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.card} accessibilityLabel={title}>
      <Text style={styles.cardTitle} accessibilityRole="header">
        {title}
      </Text>
      <View style={styles.cardGap} />
      {children}
    </View>
  );
}

function Chip({
  text,
  color,
  textColor = color,
}: {
  text: string;
  color: string;
  textColor?: string;
}) {
  return (
    <View
      style={[
        styles.chip,
        { backgroundColor: withOpacity(color, 0.06), borderColor: withOpacity(color, 0.15) },
      ]}
    >
      <Text style={[styles.chipText, { color: textColor }]} numberOfLines={1}>
        {text}
      </Text>
    </View>
  );
}

export function SkillChip({ skill, primaryColor }: { skill: string; primaryColor: string }) {
  return <Chip text={skill} color={primaryColor} />;
}

export function IndustryChip({ industry }: { industry: string }) {
  return <Chip text={industry} color={PROFILE_GREEN} textColor={INDUSTRY_TEXT} />;
}

/** A horizontal 36-high strip of chips; `stripProps` lets a sweep timer drive it. */
export function ChipRow({
  children,
  stripProps,
  testID,
}: {
  children: ReactNode;
  stripProps?: Partial<ComponentProps<typeof ScrollView>> & {
    ref?: (view: ScrollViewInstance | null) => void;
  };
  testID?: string;
}) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.chipStrip}
      contentContainerStyle={styles.chipStripContent}
      testID={testID}
      {...stripProps}
    >
      {children}
    </ScrollView>
  );
}

export function LanguageRow({ language }: { language: string }) {
  return (
    <View style={styles.languageRow}>
      <View style={[styles.languageIcon, { backgroundColor: withOpacity(ORANGE, 0.08) }]}>
        <MaterialIcons name="language" size={18} color={ORANGE} />
      </View>
      <Text style={styles.languageName}>{language}</Text>
      <View style={[styles.fluentTag, { backgroundColor: withOpacity(PROFILE_GREEN, 0.08) }]}>
        <Text style={styles.fluentText}>Fluent</Text>
      </View>
    </View>
  );
}

export function InfoRow({ text, primaryColor }: { text: string; primaryColor: string }) {
  return (
    <View style={styles.infoRow}>
      <View style={[styles.infoIcon, { backgroundColor: withOpacity(primaryColor, 0.08) }]}>
        <MaterialIcons name="school" size={20} color={primaryColor} />
      </View>
      <View style={styles.infoTexts}>
        <Text style={styles.infoLabel}>Education</Text>
        <Text style={styles.infoText}>{text}</Text>
      </View>
    </View>
  );
}

export function SectionText({ text }: { text: string }) {
  return <Text style={styles.sectionText}>{text}</Text>;
}

export function GalleryStrip({ photos }: { photos: readonly string[] }) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.gallery}
      testID="gallery-strip"
      // Reachable by keyboard, so its sideways scroll works without a pointer.
      focusable
    >
      {photos.map((photo, index) => (
        <NetworkPicture
          key={`${index}-${photo}`}
          uri={photo}
          fallback={null}
          loading={<View style={styles.galleryLoading} />}
          style={styles.galleryPhoto}
          testID={`gallery-photo-${index}`}
          accessibilityLabel={`Gallery photo ${index + 1}`}
        />
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderRadius: 16,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  pillText: { fontSize: 13, fontFamily: InterFont.semiBold, fontWeight: '600', color: '#1F2937' },
  placeholder: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  placeholderText: {
    color: '#FFFFFF',
    fontSize: 32,
    fontFamily: InterFont.bold,
    fontWeight: '700',
  },
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 20,
    padding: 18,
    shadowColor: '#000000',
    shadowOpacity: 0.05,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 1,
  },
  cardTitle: {
    fontSize: 16,
    fontFamily: InterFont.extraBold,
    fontWeight: '800',
    letterSpacing: 0.2,
    color: '#111827',
  },
  cardGap: { height: 14 },
  chip: {
    borderRadius: 24,
    borderWidth: 1,
    paddingHorizontal: 14,
    paddingVertical: 6,
    minHeight: 36,
    justifyContent: 'center',
  },
  chipText: { fontSize: 13, fontFamily: InterFont.bold, fontWeight: '700' },
  chipStrip: { minHeight: 36, flexGrow: 0 },
  chipStripContent: { gap: 8, alignItems: 'center' },
  languageRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  languageIcon: {
    width: 34,
    height: 34,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  languageName: {
    flex: 1,
    fontSize: 14,
    fontFamily: InterFont.bold,
    fontWeight: '700',
    color: '#111827',
  },
  fluentTag: { borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4 },
  fluentText: {
    color: FLUENT_TEXT,
    fontSize: 12,
    fontFamily: InterFont.semiBold,
    fontWeight: '600',
  },
  infoRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  infoIcon: {
    width: 38,
    height: 38,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  infoTexts: { flex: 1 },
  infoLabel: { color: GREY, fontSize: 12, fontFamily: InterFont.semiBold, fontWeight: '600' },
  infoText: {
    fontSize: 14,
    fontFamily: InterFont.bold,
    fontWeight: '700',
    color: '#111827',
    marginTop: 2,
  },
  sectionText: { fontSize: 15, lineHeight: 24, color: DARK_GREY, fontFamily: InterFont.regular },
  gallery: { height: 120, flexGrow: 0 },
  galleryPhoto: { width: 160, height: 120, borderRadius: 12, marginRight: 12 },
  galleryLoading: { flex: 1, backgroundColor: '#F1F5F9' },
});
