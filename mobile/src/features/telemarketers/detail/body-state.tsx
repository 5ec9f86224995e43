import { MaterialIcons } from '@/core/ui/icons';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import type { Telemarketer } from '@/core/models/telemarketer-model';
import { InterFont } from '@/core/theme/fonts';
import { Palette } from '@/core/theme/palette';
import { ErrorView } from '@/core/ui/error-view';

export type ProfileBody =
  | { kind: 'loading' }
  | { kind: 'error'; message: string }
  | { kind: 'missing' }
  | { kind: 'profile'; telemarketer: Telemarketer };

/**
 * What a profile screen shows for the catalogue's current state. The order matters: the list
 * and the detail share one loading flag and one error, so a running list load shows the
 * spinner even over a profile that is already known.
 */
export function profileBody(state: {
  isLoading: boolean;
  error: string | null;
  selectedTelemarketer: Telemarketer | null;
}): ProfileBody {
  if (state.isLoading) return { kind: 'loading' };
  if (state.error !== null) return { kind: 'error', message: state.error };
  if (state.selectedTelemarketer === null) return { kind: 'missing' };
  return { kind: 'profile', telemarketer: state.selectedTelemarketer };
}

/** The three bodies that are not a profile: spinner, error with "Retry", or a not-found text. */
export function NonProfileBody({
  body,
  notFoundText,
  onRetry,
  primaryColor,
}: {
  body: Exclude<ProfileBody, { kind: 'profile' }>;
  notFoundText: string;
  onRetry: () => void;
  primaryColor: string;
}) {
  switch (body.kind) {
    case 'loading':
      return (
        <View style={styles.center}>
          <ActivityIndicator
            size="large"
            color={primaryColor}
            testID="profile-loading"
            accessibilityLabel="Loading"
          />
        </View>
      );
    case 'error':
      return (
        <View style={styles.center}>
          <MaterialIcons name="error-outline" size={64} color={Palette.error} />
          <ErrorView message={body.message} onRetry={onRetry} style={styles.errorView} />
        </View>
      );
    case 'missing':
      return (
        <View style={styles.center}>
          <Text style={styles.notFound}>{notFoundText}</Text>
        </View>
      );
  }
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorView: { paddingVertical: 16 },
  notFound: { fontSize: 16, fontFamily: InterFont.medium, color: Palette.ink, textAlign: 'center' },
});
