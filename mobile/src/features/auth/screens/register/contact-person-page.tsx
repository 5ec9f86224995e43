/** The wizard's first page: the contact person (name, business e-mail, phone). */
import { View } from 'react-native';

import { BusyButton } from '@/features/auth/components/busy-button';
import { type RegisterValues } from './register-rules';
import { styles } from './register-styles';
import { LoginLink, WizardField, type Setter } from './wizard-parts';

export function ContactPersonPage({
  values,
  set,
  busy,
  onNext,
  primary,
}: {
  values: RegisterValues;
  set: Setter;
  busy: boolean;
  onNext: () => void;
  primary: string;
}) {
  return (
    <View style={styles.fields}>
      <WizardField
        label="Full Name *"
        icon="account-outline"
        primary={primary}
        value={values.fullName}
        onChangeText={set('fullName')}
        autoComplete="name"
        autoCapitalize="words"
        textContentType="name"
      />
      <WizardField
        label="Business Email *"
        icon="email-outline"
        primary={primary}
        value={values.businessEmail}
        onChangeText={set('businessEmail')}
        keyboardType="email-address"
        autoComplete="email"
        autoCapitalize="none"
        autoCorrect={false}
        textContentType="emailAddress"
      />
      <WizardField
        label="Business Phone *"
        icon="phone-outline"
        primary={primary}
        value={values.businessPhone}
        onChangeText={set('businessPhone')}
        keyboardType="phone-pad"
        autoComplete="tel"
        textContentType="telephoneNumber"
      />
      <View style={styles.pageOneActions}>
        <BusyButton
          label="Next"
          busy={busy}
          onPress={onNext}
          style={styles.mainButton}
          contentStyle={styles.tallButton}
        />
        <LoginLink primary={primary} />
      </View>
    </View>
  );
}
