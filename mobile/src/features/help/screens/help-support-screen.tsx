import { MaterialCommunityIcons } from '@/core/ui/icons';
import type { ComponentProps } from 'react';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { OperatorConfig } from '@/core/config/operator';
import { useResponsive, type ResponsiveContext } from '@/core/responsive';
import { goTo } from '@/core/router/navigation';
import { InterFont } from '@/core/theme/fonts';
import { Palette } from '@/core/theme/palette';
import { showSnackBar } from '@/core/ui/snack-bar';
import { AppBar } from '@/core/ui/themed';
import { withOpacity } from '@/core/ui/with-opacity';

import {
  CHAT_SNACK_TEXT,
  FAQ_ENTRIES,
  LIVE_CHAT_HOURS,
  PHONE_SNACK_TEXT,
  SUPPORT_PHONE,
  type FaqEntry,
} from '../help-content';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

const GREY = '#616161';
const FAQ_FILL = '#F5F7FA';
const MAX_COLUMN_WIDTH = 760;

/** The help page: a greeting, questions that open one by one, and three ways to reach support. */
export function HelpSupportScreen() {
  const ctx = useResponsive();
  const insets = useSafeAreaInsets();
  const primary = useTheme().colors.primary;
  // Which questions are open; each one opens and closes on its own.
  const [expanded, setExpanded] = useState<ReadonlySet<number>>(new Set());

  const toggle = (index: number) =>
    setExpanded((current) => {
      const next = new Set(current);
      if (next.has(index)) next.delete(index);
      else next.add(index);
      return next;
    });

  return (
    <View style={styles.screen}>
      <AppBar title="Help & Support" titleSize="title" onBack={() => goTo('/')} />
      <ScrollView
        contentContainerStyle={[
          styles.content,
          { padding: ctx.spacing.lg, paddingBottom: ctx.spacing.lg + insets.bottom },
        ]}
      >
        <View
          style={[
            styles.greeting,
            { backgroundColor: withOpacity(primary, 0.08), padding: ctx.spacing.lg },
          ]}
        >
          <MaterialCommunityIcons
            name="headset"
            size={ctx.responsiveValue({ mobile: 40, tablet: 48, desktop: 56 })}
            color={primary}
          />
          <Text
            accessibilityRole="header"
            style={[
              styles.greetingTitle,
              { fontSize: ctx.fontSize.titleSmall, marginTop: ctx.spacing.sm },
            ]}
          >
            Need Help?
          </Text>
          <Text
            style={[
              styles.greetingText,
              {
                fontSize: ctx.fontSize.bodySmall,
                lineHeight: ctx.fontSize.bodySmall * 1.5,
                marginTop: ctx.spacing.xs,
              },
            ]}
          >
            {'Our support team is here to help you\nwith any questions or issues.'}
          </Text>
        </View>

        <Heading text="Frequently Asked Questions" ctx={ctx} />
        {FAQ_ENTRIES.map((entry, index) =>
          buildFaqItem(entry, index, expanded.has(index), () => toggle(index), ctx),
        )}

        <Heading text="Contact Us" ctx={ctx} />
        {buildContactTile({
          icon: 'email-outline',
          title: 'Email Support',
          subtitle: OperatorConfig.supportEmail,
          onPress: () => goTo('/contact'),
        })}
        {buildContactTile({
          icon: 'phone-outline',
          title: 'Phone Support',
          subtitle: SUPPORT_PHONE,
          onPress: () => showSnackBar(PHONE_SNACK_TEXT, { durationMs: 4000 }),
        })}
        {buildContactTile({
          icon: 'chat-outline',
          title: 'Live Chat',
          subtitle: LIVE_CHAT_HOURS,
          onPress: () => showSnackBar(CHAT_SNACK_TEXT, { durationMs: 4000 }),
        })}
      </ScrollView>
    </View>
  );
}

function Heading({ text, ctx }: { text: string; ctx: ResponsiveContext }) {
  return (
    <Text
      accessibilityRole="header"
      style={[
        styles.heading,
        {
          fontSize: ctx.fontSize.bodyLarge,
          marginTop: ctx.spacing.lg,
          marginBottom: ctx.spacing.sm,
        },
      ]}
    >
      {text}
    </Text>
  );
}

function buildFaqItem(
  entry: FaqEntry,
  index: number,
  open: boolean,
  onToggle: () => void,
  ctx: ResponsiveContext,
) {
  return (
    <View key={index} style={[styles.faq, { marginBottom: ctx.spacing.sm }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={entry.question}
        accessibilityState={{ expanded: open }}
        onPress={onToggle}
        style={styles.faqRow}
      >
        <Text style={[styles.question, { fontSize: ctx.fontSize.body }]}>{entry.question}</Text>
        <MaterialCommunityIcons
          name={open ? 'chevron-up' : 'chevron-down'}
          size={24}
          color={GREY}
        />
      </Pressable>
      {open ? (
        <Text
          style={[
            styles.answer,
            { fontSize: ctx.fontSize.bodySmall, lineHeight: ctx.fontSize.bodySmall * 1.5 },
          ]}
        >
          {entry.answer}
        </Text>
      ) : null}
    </View>
  );
}

function buildContactTile(props: {
  icon: IconName;
  title: string;
  subtitle: string;
  onPress: () => void;
}) {
  return <ContactTile key={props.title} {...props} />;
}

function ContactTile({
  icon,
  title,
  subtitle,
  onPress,
}: {
  icon: IconName;
  title: string;
  subtitle: string;
  onPress: () => void;
}) {
  const ctx = useResponsive();
  const primary = useTheme().colors.primary;
  const box = ctx.responsiveValue({ mobile: 40, tablet: 44, desktop: 48 });
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityHint={subtitle}
      onPress={onPress}
      style={({ pressed }) => [styles.tile, pressed ? styles.pressed : null]}
    >
      <View
        style={[
          styles.tileIcon,
          { width: box, height: box, backgroundColor: withOpacity(primary, 0.1) },
        ]}
      >
        <MaterialCommunityIcons
          name={icon}
          size={ctx.responsiveValue({ mobile: 20, tablet: 22, desktop: 24 })}
          color={primary}
        />
      </View>
      <View style={styles.tileTexts}>
        <Text style={[styles.tileTitle, { fontSize: ctx.fontSize.body }]}>{title}</Text>
        <Text style={[styles.tileSubtitle, { fontSize: ctx.fontSize.bodySmall }]}>{subtitle}</Text>
      </View>
      <MaterialCommunityIcons name="chevron-right" size={22} color={GREY} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.white },
  content: { width: '100%', maxWidth: MAX_COLUMN_WIDTH + 2 * 40, alignSelf: 'center' },
  greeting: { borderRadius: 20, alignItems: 'center' },
  greetingTitle: { fontFamily: InterFont.bold, fontWeight: '700', color: Palette.ink },
  greetingText: { fontFamily: InterFont.regular, color: GREY, textAlign: 'center' },
  heading: { fontFamily: InterFont.bold, fontWeight: '700', color: Palette.ink },
  faq: { backgroundColor: FAQ_FILL, borderRadius: 14, overflow: 'hidden' },
  faqRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 14,
    gap: 12,
  },
  question: { flex: 1, fontFamily: InterFont.semiBold, fontWeight: '600', color: Palette.ink },
  answer: { fontFamily: InterFont.regular, color: GREY, paddingHorizontal: 16, paddingBottom: 16 },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 12,
    paddingHorizontal: 4,
    borderRadius: 12,
  },
  pressed: { backgroundColor: Palette.screenBackground },
  tileIcon: { borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  tileTexts: { flex: 1, marginHorizontal: 16 },
  tileTitle: { fontFamily: InterFont.semiBold, fontWeight: '600', color: Palette.ink },
  tileSubtitle: { fontFamily: InterFont.regular, color: GREY, marginTop: 2 },
});
