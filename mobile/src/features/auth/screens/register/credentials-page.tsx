/** The wizard's third page: photo, password, confirmation and the terms. */
import { MaterialCommunityIcons } from '@/core/ui/icons';
import { type ReactNode } from 'react';
import { Pressable, Text, View, type LayoutRectangle } from 'react-native';

import { openBackendPage, type BackendPage } from '@/core/services/backend-pages';
import { showSnackBar } from '@/core/ui/snack-bar';
import { withOpacity } from '@/core/ui/with-opacity';
import { CheckRow } from '@/features/auth/components/check-row';
import { eyeToggle } from '@/features/auth/components/eye-toggle';
import { IMAGE_UPLOAD_TEXT, type RegisterValues } from './register-rules';
import { styles } from './register-styles';
import { WizardField, type Setter } from './wizard-parts';

export function CredentialsPage({
  values,
  set,
  primary,
  passwordHidden,
  onTogglePasswordHidden,
  confirmationHidden,
  onToggleConfirmationHidden,
  onWelcomeLayout,
}: {
  values: RegisterValues;
  set: Setter;
  primary: string;
  passwordHidden: boolean;
  onTogglePasswordHidden: () => void;
  confirmationHidden: boolean;
  onToggleConfirmationHidden: () => void;
  /** Where the welcome text sits in the page's fields (its top and height). */
  onWelcomeLayout?: (layout: LayoutRectangle) => void;
}) {
  return (
    <View style={styles.fields}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Upload Photo"
        onPress={() => showSnackBar(IMAGE_UPLOAD_TEXT)}
        style={[styles.photo, { borderColor: withOpacity(primary, 0.3) }]}
      >
        <MaterialCommunityIcons name="camera-outline" size={28} color={primary} />
        <Text style={[styles.photoLabel, { color: primary }]}>Upload Photo</Text>
      </Pressable>
      <WizardField
        label="Password *"
        icon="lock-outline"
        primary={primary}
        value={values.password}
        onChangeText={set('password')}
        secureTextEntry={passwordHidden}
        autoComplete="new-password"
        autoCapitalize="none"
        autoCorrect={false}
        textContentType="newPassword"
        right={eyeToggle(passwordHidden, onTogglePasswordHidden, 'password')}
      />
      <WizardField
        label="Confirm Password *"
        icon="lock-outline"
        primary={primary}
        value={values.confirmPassword}
        onChangeText={set('confirmPassword')}
        secureTextEntry={confirmationHidden}
        autoComplete="new-password"
        autoCapitalize="none"
        autoCorrect={false}
        textContentType="newPassword"
        right={eyeToggle(confirmationHidden, onToggleConfirmationHidden, 'password confirmation')}
      />
      <CheckRow
        checked={values.termsAccepted}
        onChange={set('termsAccepted')}
        accessibilityLabel="I agree to the Tellvane Sales Solution Terms and Privacy Policy"
        color={primary}
      >
        <Text style={styles.termsText}>
          {'I agree to the '}
          <PolicyLink primary={primary} page="/terms">
            Tellvane Sales Solution Terms
          </PolicyLink>
          {' and '}
          <PolicyLink primary={primary} page="/privacy">
            Privacy Policy
          </PolicyLink>
        </Text>
      </CheckRow>
      <Text
        style={styles.welcome}
        onLayout={(event) => onWelcomeLayout?.(event.nativeEvent.layout)}
      >
        Welcome to Tellvane Sales Solutions - Your gateway to professional telesales services and
        campaign management
      </Text>
    </View>
  );
}

/** A terms link: opens the backend's page of that name; the checkbox beside it is left alone. */
export function PolicyLink({
  primary,
  page,
  children,
}: {
  primary: string;
  page: BackendPage;
  children: ReactNode;
}) {
  return (
    <Text
      accessibilityRole="link"
      onPress={() => void openBackendPage(page)}
      style={[styles.termsLink, { color: primary }]}
    >
      {children}
    </Text>
  );
}
