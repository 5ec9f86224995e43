import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { Button, Dialog, HelperText, Portal, TextInput } from 'react-native-paper';

import { goTo } from '@/core/router/navigation';
import { useAppState } from '@/core/state/app-state';
import { InterFont } from '@/core/theme/fonts';
import { Palette } from '@/core/theme/palette';
import { DECORATIVE_ADORNMENT } from '@/core/ui/icons';
import { showSuccessSnackBar } from '@/core/ui/snack-bar';
import { AppTextField } from '@/core/ui/themed';

/** The red of the profile's sign-out, which this action sits under. */
const DELETE_RED = Palette.error;
export const ACCOUNT_DELETED_TEXT = 'Your account has been deleted.';

export interface DeleteAccountDialogProps {
  /** Closes the dialog; the parent stops rendering it. */
  onDismiss: () => void;
}

/**
 * Confirms the deletion of the signed-in account with its password. A refusal stays in the
 * dialog; a deletion signs out locally, goes to "/" and says so in a snack bar. Rendered only
 * while open, so "still shown" is "still mounted".
 */
export function DeleteAccountDialog({ onDismiss }: DeleteAccountDialogProps) {
  const appState = useAppState();
  const [password, setPassword] = useState('');
  const [hidden, setHidden] = useState(true);
  const [busy, setBusy] = useState(false);
  const [refusal, setRefusal] = useState<string | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const dismiss = () => {
    if (!busy) onDismiss();
  };

  const handleDelete = async () => {
    if (busy) return;
    setBusy(true);
    setRefusal(null);
    const failure = await appState.auth.deleteAccount(password);
    if (!mounted.current) return;
    setBusy(false);
    if (failure !== null) {
      setRefusal(failure);
      return;
    }
    onDismiss();
    goTo('/');
    showSuccessSnackBar(ACCOUNT_DELETED_TEXT);
  };

  return (
    <Portal>
      <Dialog visible onDismiss={dismiss} style={styles.dialog} testID="delete-account-dialog">
        <Dialog.Title style={styles.title} accessibilityRole="header">
          Delete account
        </Dialog.Title>
        <Dialog.Content>
          <Text style={styles.text}>
            This deletes your account, your inquiries and your messages. It cannot be undone.
          </Text>
          <AppTextField
            label="Password"
            accessibilityLabel="Password"
            value={password}
            onChangeText={setPassword}
            secureTextEntry={hidden}
            autoCapitalize="none"
            autoComplete="current-password"
            textContentType="password"
            editable={!busy}
            error={refusal !== null}
            style={styles.field}
            left={<TextInput.Icon icon="lock-outline" {...DECORATIVE_ADORNMENT} />}
            right={
              <TextInput.Icon
                icon={hidden ? 'eye-outline' : 'eye-off-outline'}
                onPress={() => setHidden((h) => !h)}
                accessibilityLabel={hidden ? 'Show password' : 'Hide password'}
              />
            }
            onSubmitEditing={() => void handleDelete()}
          />
          {refusal !== null ? (
            <HelperText type="error" visible accessibilityRole="alert" style={styles.refusal}>
              {refusal}
            </HelperText>
          ) : null}
        </Dialog.Content>
        <Dialog.Actions>
          <Button
            onPress={dismiss}
            disabled={busy}
            textColor={Palette.inkMuted}
            accessibilityLabel="Cancel"
          >
            Cancel
          </Button>
          <Button
            mode="contained"
            buttonColor={DELETE_RED}
            textColor={Palette.white}
            loading={busy}
            disabled={busy}
            onPress={() => void handleDelete()}
            accessibilityLabel="Confirm delete account"
            style={styles.confirm}
          >
            Delete
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: {
    backgroundColor: Palette.white,
    borderRadius: 20,
    maxWidth: 420,
    width: '90%',
    alignSelf: 'center',
  },
  title: { fontFamily: InterFont.bold, fontWeight: '700', color: Palette.ink },
  text: { fontFamily: InterFont.regular, fontSize: 15, color: Palette.ink, marginBottom: 16 },
  field: { marginTop: 4 },
  refusal: { paddingHorizontal: 0 },
  confirm: { borderRadius: 12 },
});
