import { MaterialIcons } from '@/core/ui/icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Dialog, IconButton, Portal } from 'react-native-paper';

import { InterFont } from '@/core/theme/fonts';
import { withOpacity } from '@/core/ui/with-opacity';

/**
 * The voice-sample popup. It only shows and flips the screen's playing flag: nothing is
 * fetched and no sound is played, so the flag is all the state there is.
 */
export function VoiceSampleDialog({
  name,
  playing,
  primaryColor,
  onTogglePlaying,
  onDismiss,
}: {
  name: string;
  playing: boolean;
  primaryColor: string;
  onTogglePlaying: () => void;
  onDismiss: () => void;
}) {
  return (
    <Portal>
      <Dialog visible onDismiss={onDismiss} style={styles.dialog} testID="voice-sample-dialog">
        <View style={styles.body}>
          <View style={styles.titleRow}>
            <Text style={styles.title} accessibilityRole="header">
              Voice Sample
            </Text>
            <IconButton
              icon="close"
              size={22}
              onPress={onDismiss}
              accessibilityLabel="Close"
              style={styles.close}
            />
          </View>
          <Text style={styles.name}>{name}</Text>
          <View
            style={[
              styles.panel,
              {
                backgroundColor: withOpacity(primaryColor, 0.08),
                borderColor: withOpacity(primaryColor, 0.25),
              },
            ]}
          >
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={playing ? 'Pause voice sample' : 'Play voice sample'}
              onPress={onTogglePlaying}
              style={[styles.playButton, { backgroundColor: primaryColor }]}
            >
              <MaterialIcons name={playing ? 'pause' : 'play-arrow'} size={32} color="#FFFFFF" />
            </Pressable>
            <View style={styles.panelTexts}>
              <Text style={styles.panelTitle}>
                {playing ? 'Playing voice sample...' : 'Listen to sales pitch'}
              </Text>
              <Text style={styles.panelSub}>0:30 sample recording</Text>
            </View>
          </View>
          <Text style={styles.note}>
            Audio plays inside this popup so you can focus on the profile.
          </Text>
        </View>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: {
    borderRadius: 24,
    backgroundColor: '#FFFFFF',
    width: '92%',
    maxWidth: 440,
    alignSelf: 'center',
  },
  body: { paddingHorizontal: 24, paddingBottom: 24, paddingTop: 8, gap: 12 },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontSize: 18, fontFamily: InterFont.bold, fontWeight: '700', color: '#111827' },
  close: { marginRight: -12 },
  name: { fontSize: 16, fontFamily: InterFont.semiBold, fontWeight: '600', color: '#1F2937' },
  panel: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    borderWidth: 1,
    borderRadius: 16,
    padding: 16,
  },
  playButton: {
    width: 58,
    height: 58,
    borderRadius: 29,
    alignItems: 'center',
    justifyContent: 'center',
  },
  panelTexts: { flex: 1, gap: 4 },
  panelTitle: { fontSize: 16, fontFamily: InterFont.semiBold, fontWeight: '600', color: '#111827' },
  panelSub: { fontSize: 13, color: '#757575', fontFamily: InterFont.regular },
  note: { fontSize: 13, color: '#757575', fontFamily: InterFont.regular },
});
