import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, Portal, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { OperatorConfig } from '@/core/config/operator';
import { useResponsive } from '@/core/responsive';
import { goTo, open } from '@/core/router/navigation';
import { useSystemBack } from '@/core/router/system-back';
import { useAuth, useSettings } from '@/core/state/app-state';
import { InterFont } from '@/core/theme/fonts';
import { Palette } from '@/core/theme/palette';
import { AppBar, AppCard, FilledButton, OutlinedButton } from '@/core/ui/themed';

import { DeleteAccountDialog } from '../components/delete-account-dialog';
import { InfoRow } from '../components/info-row';
import { MenuItem } from '../components/menu-item';

export const APP_VERSION = '1.0.0';
const SIGN_OUT_RED = Palette.error;
/** The column stops growing here, so rows stay readable on wide windows. */
const MAX_COLUMN_WIDTH = 720;

/** The account page: who is signed in, shortcuts, facts about the app and a confirmed sign-out. */
export function ProfileScreen() {
  const auth = useAuth();
  const settings = useSettings();
  const theme = useTheme();
  const ctx = useResponsive();
  const insets = useSafeAreaInsets();
  const [confirmShown, setConfirmShown] = useState(false);
  const [deleteShown, setDeleteShown] = useState(false);

  // The dialog and the sign-out both resolve later; by then the screen may be gone.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const user = auth.user;
  const displayName = user ? user.name : 'Guest User';
  const email = user ? user.email : OperatorConfig.guestEmail;
  const role = (user ? user.role : 'Guest').toUpperCase();
  const initial = displayName.charAt(0).toUpperCase();
  const radius = ctx.responsiveValue({ mobile: 50, tablet: 60, desktop: 70 });
  const primary = theme.colors.primary;

  const signOut = async () => {
    setConfirmShown(false);
    if (!mounted.current) return;
    await auth.logout();
    if (mounted.current) goTo('/');
  };

  // The bar has no back arrow; the system back goes home, as the "Home" entry does, rather
  // than leave the app from a screen shown alone.
  useSystemBack(() => goTo('/'));

  return (
    <View style={styles.screen}>
      <AppBar title="Profile" />
      <ScrollView contentContainerStyle={{ paddingBottom: ctx.spacing.xl + insets.bottom }}>
        <LinearGradient
          colors={[settings.primaryColor.toCss(), settings.secondaryColor.toCss()]}
          start={{ x: 0, y: 0.5 }}
          end={{ x: 1, y: 0.5 }}
          style={[
            styles.header,
            { paddingVertical: ctx.spacing.xl, paddingHorizontal: ctx.responsiveHorizontalPadding },
          ]}
        >
          <View
            testID="profile-avatar"
            style={[styles.avatar, { width: radius * 2, height: radius * 2, borderRadius: radius }]}
          >
            <Text
              testID="profile-avatar-letter"
              style={[styles.avatarLetter, { color: primary, fontSize: radius * 0.7 }]}
            >
              {initial}
            </Text>
          </View>
          <Text
            accessibilityRole="header"
            testID="profile-name"
            style={[styles.name, { fontSize: ctx.fontSize.headline, marginTop: ctx.spacing.md }]}
          >
            {displayName}
          </Text>
          <Text
            style={[styles.email, { fontSize: ctx.fontSize.bodySmall, marginTop: ctx.spacing.xs }]}
          >
            {email}
          </Text>
          <View style={[styles.badge, { marginTop: ctx.spacing.sm }]}>
            <Text
              testID="profile-role"
              style={[styles.badgeText, { fontSize: ctx.fontSize.caption }]}
            >
              {role}
            </Text>
          </View>
        </LinearGradient>

        <View
          style={[
            styles.column,
            { paddingHorizontal: ctx.responsiveHorizontalPadding, paddingTop: ctx.spacing.lg },
          ]}
        >
          <MenuItem
            icon="inbox-outline"
            title="My Inquiries"
            subtitle="View your inquiry history"
            onPress={() => open('/my-inquiries')}
          />
          <MenuItem
            icon="account-group-outline"
            title="Browse Telemarketers"
            subtitle="Find professionals"
            onPress={() => open('/telemarketers')}
          />
          <MenuItem
            icon="home-outline"
            title="Home"
            subtitle="Back to home screen"
            onPress={() => goTo('/')}
          />

          <AppCard style={[styles.about, { marginTop: ctx.spacing.md }]}>
            <View style={styles.aboutInner}>
              <Text
                accessibilityRole="header"
                style={[styles.aboutTitle, { fontSize: ctx.fontSize.bodyLarge }]}
              >
                About
              </Text>
              <InfoRow label="App Version" value={APP_VERSION} />
              <InfoRow label="Platform" value={OperatorConfig.platformName} />
              <InfoRow label="Support" value={OperatorConfig.supportEmail} />
            </View>
          </AppCard>

          <View style={{ marginTop: ctx.spacing.lg }}>
            {user ? (
              <OutlinedButton
                icon="logout"
                textColor={SIGN_OUT_RED}
                style={styles.logout}
                onPress={() => setConfirmShown(true)}
                accessibilityLabel="Logout"
              >
                Logout
              </OutlinedButton>
            ) : null}
            {user ? (
              <Button
                textColor={SIGN_OUT_RED}
                style={{ marginTop: ctx.spacing.sm }}
                onPress={() => setDeleteShown(true)}
                accessibilityLabel="Delete account"
              >
                Delete account
              </Button>
            ) : (
              <View style={[styles.guestRow, { gap: ctx.spacing.sm }]}>
                <OutlinedButton
                  style={styles.half}
                  onPress={() => goTo('/login')}
                  accessibilityLabel="Login"
                >
                  Login
                </OutlinedButton>
                <FilledButton
                  style={styles.half}
                  onPress={() => goTo('/register')}
                  accessibilityLabel="Register"
                >
                  Register
                </FilledButton>
              </View>
            )}
          </View>
        </View>
      </ScrollView>

      <Portal>
        <Dialog
          visible={confirmShown}
          onDismiss={() => setConfirmShown(false)}
          style={styles.dialog}
          testID="logout-dialog"
        >
          <Dialog.Title style={styles.dialogTitle}>Logout</Dialog.Title>
          <Dialog.Content>
            <Text style={styles.dialogText}>Are you sure you want to logout?</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button
              onPress={() => setConfirmShown(false)}
              textColor={Palette.inkMuted}
              accessibilityLabel="Cancel"
            >
              Cancel
            </Button>
            <Button
              mode="contained"
              buttonColor={SIGN_OUT_RED}
              textColor={Palette.white}
              onPress={() => void signOut()}
              accessibilityLabel="Confirm logout"
              style={styles.confirmButton}
            >
              Logout
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
      {deleteShown ? <DeleteAccountDialog onDismiss={() => setDeleteShown(false)} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.screenBackground },
  header: { alignItems: 'center', width: '100%' },
  avatar: {
    backgroundColor: Palette.white,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 6px 16px rgba(0, 0, 0, 0.15)',
  },
  avatarLetter: { fontFamily: InterFont.bold, fontWeight: '700' },
  name: {
    fontFamily: InterFont.bold,
    fontWeight: '700',
    color: Palette.white,
    textAlign: 'center',
  },
  email: { fontFamily: InterFont.regular, color: 'rgba(255, 255, 255, 0.9)', textAlign: 'center' },
  badge: {
    backgroundColor: 'rgba(255, 255, 255, 0.2)',
    borderRadius: 999,
    paddingHorizontal: 14,
    paddingVertical: 5,
  },
  badgeText: {
    fontFamily: InterFont.semiBold,
    fontWeight: '600',
    color: Palette.white,
    letterSpacing: 0.5,
  },
  column: { width: '100%', maxWidth: MAX_COLUMN_WIDTH + 2 * 80, alignSelf: 'center' },
  about: {},
  aboutInner: { padding: 16 },
  aboutTitle: {
    fontFamily: InterFont.bold,
    fontWeight: '700',
    color: Palette.ink,
    marginBottom: 8,
  },
  logout: { borderColor: SIGN_OUT_RED, width: '100%' },
  guestRow: { flexDirection: 'row' },
  half: { flex: 1 },
  dialog: {
    backgroundColor: Palette.white,
    borderRadius: 20,
    maxWidth: 420,
    width: '90%',
    alignSelf: 'center',
  },
  dialogTitle: { fontFamily: InterFont.bold, fontWeight: '700', color: Palette.ink },
  dialogText: { fontFamily: InterFont.regular, fontSize: 15, color: Palette.ink },
  confirmButton: { borderRadius: 12 },
});
