import { MaterialCommunityIcons } from '@/core/ui/icons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { InterFont } from '@/core/theme/fonts';
import { Palette } from '@/core/theme/palette';
import { AppCard } from '@/core/ui/themed';
import { withOpacity } from '@/core/ui/with-opacity';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** One shortcut row of the account page; a tap anywhere on the row runs its action. */
export function MenuItem({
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
  const primary = useTheme().colors.primary;
  return (
    <AppCard style={styles.card}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={title}
        accessibilityHint={subtitle}
        onPress={onPress}
        style={({ pressed }) => [styles.row, pressed ? styles.pressed : null]}
      >
        <View style={[styles.iconBox, { backgroundColor: withOpacity(primary, 0.1) }]}>
          <MaterialCommunityIcons name={icon} size={22} color={primary} />
        </View>
        <View style={styles.texts}>
          <Text style={styles.title}>{title}</Text>
          <Text style={styles.subtitle}>{subtitle}</Text>
        </View>
        <MaterialCommunityIcons name="chevron-right" size={20} color={Palette.inkMuted} />
      </Pressable>
    </AppCard>
  );
}

const styles = StyleSheet.create({
  card: { marginBottom: 12, overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 14 },
  pressed: { backgroundColor: Palette.screenBackground },
  iconBox: {
    width: 44,
    height: 44,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, marginHorizontal: 16 },
  title: { fontFamily: InterFont.semiBold, fontWeight: '600', fontSize: 16, color: Palette.ink },
  subtitle: { fontFamily: InterFont.regular, fontSize: 14, color: Palette.inkMuted, marginTop: 2 },
});
