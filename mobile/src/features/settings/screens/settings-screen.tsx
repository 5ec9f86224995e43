import { MaterialCommunityIcons } from '@/core/ui/icons';
import type { ComponentProps } from 'react';
import { useState } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Switch, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useResponsive, type ResponsiveContext } from '@/core/responsive';
import { goTo } from '@/core/router/navigation';
import { openBackendPage } from '@/core/services/backend-pages';
import { InterFont } from '@/core/theme/fonts';
import { Palette } from '@/core/theme/palette';
import { AppBar } from '@/core/ui/themed';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

const GREY = '#757575';
const MAX_COLUMN_WIDTH = 760;

/**
 * The preferences page. Only the two notification switches react, and only on this screen:
 * nothing is stored or sent, so each new screen starts from the defaults again.
 */
export function SettingsScreen() {
  const ctx = useResponsive();
  const insets = useSafeAreaInsets();
  const [pushNotifications, setPushNotifications] = useState(true);
  const [emailNotifications, setEmailNotifications] = useState(false);

  return (
    <View style={styles.screen}>
      <AppBar title="Settings" titleSize="title" onBack={() => goTo('/')} />
      <ScrollView
        contentContainerStyle={[styles.content, { paddingBottom: ctx.spacing.xl + insets.bottom }]}
      >
        {buildSectionTitle('General', ctx)}
        {buildSettingsTile({ icon: 'translate', title: 'Language', subtitle: 'English' })}
        {buildSettingsTile({ icon: 'theme-light-dark', title: 'Theme', subtitle: 'Light' })}
        <Divider ctx={ctx} />
        {buildSectionTitle('Notifications', ctx)}
        {buildSwitchTile({
          icon: 'bell-outline',
          title: 'Push Notifications',
          value: pushNotifications,
          onChange: setPushNotifications,
        })}
        {buildSwitchTile({
          icon: 'email-outline',
          title: 'Email Notifications',
          value: emailNotifications,
          onChange: setEmailNotifications,
        })}
        <Divider ctx={ctx} />
        {buildSectionTitle('About', ctx)}
        {buildSettingsTile({
          icon: 'information-outline',
          title: 'App Version',
          subtitle: '1.0.0',
        })}
        {buildSettingsTile({
          icon: 'file-document-outline',
          title: 'Terms of Service',
          onPress: () => void openBackendPage('/terms'),
        })}
        {buildSettingsTile({
          icon: 'shield-lock-outline',
          title: 'Privacy Policy',
          onPress: () => void openBackendPage('/privacy'),
        })}
      </ScrollView>
    </View>
  );
}

function buildSectionTitle(title: string, ctx: ResponsiveContext) {
  return (
    <Text
      accessibilityRole="header"
      style={[
        styles.sectionTitle,
        {
          fontSize: ctx.fontSize.caption,
          paddingHorizontal: ctx.responsiveHorizontalPadding,
          paddingTop: ctx.spacing.sm,
          paddingBottom: ctx.spacing.xs,
        },
      ]}
    >
      {title}
    </Text>
  );
}

function buildSettingsTile(props: {
  icon: IconName;
  title: string;
  subtitle?: string;
  onPress?: () => void;
}) {
  return <SettingsTile key={props.title} {...props} />;
}

function buildSwitchTile(props: {
  icon: IconName;
  title: string;
  value: boolean;
  onChange: (value: boolean) => void;
}) {
  return <SwitchTile key={props.title} {...props} />;
}

function SettingsTile({
  icon,
  title,
  subtitle,
  onPress,
}: {
  icon: IconName;
  title: string;
  subtitle?: string;
  onPress?: () => void;
}) {
  const ctx = useResponsive();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={subtitle ? `${title}, ${subtitle}` : title}
      // The row answers a tap visually; only the two policy entries lead somewhere.
      onPress={onPress ?? (() => {})}
      style={({ pressed }) => [
        styles.tile,
        { paddingHorizontal: ctx.responsiveHorizontalPadding },
        pressed ? styles.pressed : null,
      ]}
    >
      <MaterialCommunityIcons name={icon} size={24} color={Palette.ink} />
      <View style={styles.tileTexts}>
        <Text style={styles.tileTitle}>{title}</Text>
        {subtitle ? <Text style={styles.tileSubtitle}>{subtitle}</Text> : null}
      </View>
      <MaterialCommunityIcons name="chevron-right" size={22} color={GREY} />
    </Pressable>
  );
}

function SwitchTile({
  icon,
  title,
  value,
  onChange,
}: {
  icon: IconName;
  title: string;
  value: boolean;
  onChange: (value: boolean) => void;
}) {
  const ctx = useResponsive();
  const primary = useTheme().colors.primary;
  return (
    <Pressable
      accessible={false}
      onPress={() => onChange(!value)}
      style={({ pressed }) => [
        styles.tile,
        { paddingHorizontal: ctx.responsiveHorizontalPadding },
        pressed ? styles.pressed : null,
      ]}
    >
      <MaterialCommunityIcons name={icon} size={24} color={Palette.ink} />
      <View style={styles.tileTexts}>
        <Text style={styles.tileTitle}>{title}</Text>
      </View>
      <Switch
        value={value}
        onValueChange={onChange}
        color={primary}
        accessibilityLabel={title}
        // On the web the switch is a native checkbox that already carries the role and the
        // label; giving its wrapper the role too would announce two switches.
        {...(Platform.OS === 'web'
          ? {}
          : {
              accessible: true,
              accessibilityRole: 'switch' as const,
              accessibilityState: { checked: value },
            })}
      />
    </Pressable>
  );
}

function Divider({ ctx }: { ctx: ResponsiveContext }) {
  return (
    <View style={[styles.divider, { height: ctx.spacing.lg }]}>
      <View style={[styles.dividerLine, { marginHorizontal: ctx.responsiveHorizontalPadding }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.white },
  content: {
    width: '100%',
    maxWidth: MAX_COLUMN_WIDTH + 2 * 80,
    alignSelf: 'center',
    paddingTop: 8,
  },
  sectionTitle: {
    fontFamily: InterFont.semiBold,
    fontWeight: '600',
    color: GREY,
    letterSpacing: 0.5,
  },
  tile: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12, minHeight: 56 },
  pressed: { backgroundColor: Palette.screenBackground },
  tileTexts: { flex: 1, marginHorizontal: 16 },
  tileTitle: { fontFamily: InterFont.medium, fontWeight: '500', fontSize: 16, color: Palette.ink },
  tileSubtitle: { fontFamily: InterFont.regular, fontSize: 13, color: GREY, marginTop: 2 },
  divider: { justifyContent: 'center' },
  dividerLine: { height: StyleSheet.hairlineWidth, backgroundColor: Palette.border },
});
