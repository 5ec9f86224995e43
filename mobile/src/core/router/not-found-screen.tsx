import { MaterialCommunityIcons } from '@/core/ui/icons';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { useResponsive } from '@/core/responsive';
import { goTo } from '@/core/router/navigation';
import { fadeCssColor } from '@/core/theme/color';
import { InterFont } from '@/core/theme/fonts';
import { Palette } from '@/core/theme/palette';
import { FilledButton } from '@/core/ui/themed';

/** Shown for a location that matches no route, and for an id segment that is not a number. */
export function NotFoundScreen() {
  const theme = useTheme();
  const ctx = useResponsive();
  const primary = theme.colors.primary;
  const iconBox = ctx.responsiveValue({ mobile: 88, tablet: 104, desktop: 120 });
  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={[styles.content, { padding: ctx.responsiveHorizontalPadding }]}
    >
      <View
        style={[
          styles.card,
          { padding: ctx.responsiveValue({ mobile: 28, tablet: 40, desktop: 48 }) },
        ]}
      >
        <View
          style={[
            styles.iconCircle,
            {
              width: iconBox,
              height: iconBox,
              borderRadius: iconBox / 2,
              backgroundColor: fadeCssColor(primary, 0.12),
            },
          ]}
        >
          <MaterialCommunityIcons name="compass-off-outline" size={iconBox * 0.5} color={primary} />
        </View>
        <Text style={[styles.code, { color: primary, fontSize: ctx.fontSize.headline * 1.5 }]}>
          404
        </Text>
        <Text accessibilityRole="header" style={[styles.title, { fontSize: ctx.fontSize.title }]}>
          Page not found
        </Text>
        <Text style={[styles.body, { fontSize: ctx.fontSize.body, marginTop: ctx.spacing.sm }]}>
          The page you asked for does not exist or has moved. Head back to the home page to keep
          browsing telemarketers.
        </Text>
        <FilledButton
          icon="home-outline"
          onPress={() => goTo('/')}
          accessibilityLabel="Go to Home"
          testID="not-found-home"
          style={{ marginTop: ctx.spacing.lg, alignSelf: 'stretch' }}
        >
          Go to Home
        </FilledButton>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.screenBackground },
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  card: {
    width: '100%',
    maxWidth: 480,
    alignItems: 'center',
    backgroundColor: Palette.surface,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: Palette.border,
    shadowColor: '#0F172A',
    shadowOpacity: 0.06,
    shadowRadius: 24,
    shadowOffset: { width: 0, height: 8 },
    elevation: 2,
  },
  iconCircle: { alignItems: 'center', justifyContent: 'center', marginBottom: 16 },
  code: { fontFamily: InterFont.bold, fontWeight: '700', letterSpacing: -1 },
  title: { fontFamily: InterFont.bold, fontWeight: '700', color: Palette.ink, textAlign: 'center' },
  body: {
    fontFamily: InterFont.regular,
    color: Palette.inkMuted,
    textAlign: 'center',
    lineHeight: 24,
  },
});
