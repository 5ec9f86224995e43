/** Pieces more than one page of the registration wizard uses: its field and the sign-in link. */
import { DECORATIVE_ADORNMENT } from '@/core/ui/icons';
import { type ComponentProps } from 'react';
import { Pressable, Text } from 'react-native';
import { TextInput } from 'react-native-paper';

import { goTo } from '@/core/router/navigation';
import { AppTextField } from '@/core/ui/themed';
import { type RegisterValues } from './register-rules';
import { styles } from './register-styles';

export type Setter = <K extends keyof RegisterValues>(key: K) => (value: RegisterValues[K]) => void;

export function LoginLink({ primary, style }: { primary: string; style?: object }) {
  return (
    <Pressable accessibilityRole="link" onPress={() => goTo('/login')} hitSlop={6} style={style}>
      <Text style={[styles.loginLink, { color: primary }]}>Already have an account? Log In</Text>
    </Pressable>
  );
}

/** A wizard field: label, a leading icon in the brand colour, a light grey fill. */
export function WizardField({
  icon,
  primary,
  ...props
}: Omit<ComponentProps<typeof AppTextField>, 'left'> & { icon: string; primary: string }) {
  return (
    <AppTextField
      accessibilityLabel={typeof props.label === 'string' ? props.label : undefined}
      style={styles.wizardField}
      left={<TextInput.Icon icon={icon} color={primary} {...DECORATIVE_ADORNMENT} />}
      {...props}
    />
  );
}
