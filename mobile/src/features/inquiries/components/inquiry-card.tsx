import { MaterialCommunityIcons, MaterialIcons } from '@/core/ui/icons';
import { StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import type { Inquiry } from '@/core/models/inquiry-model';
import { useResponsive } from '@/core/responsive';
import { useSettings } from '@/core/state/app-state';
import { composite, readableShade } from '@/core/theme/contrast';
import { InterFont } from '@/core/theme/fonts';
import { Palette } from '@/core/theme/palette';
import { withOpacity } from '@/core/ui/with-opacity';

import { formatInquiryDate } from '../inquiry-date-format';

const GREY = '#757575';
const CHIP_TINT = 0.15;
const REPLY_TINT = 0.06;

/**
 * `colour` as text on its own `tint` over the white card. The status chip and the "Admin Reply"
 * title are drawn in the accent or success colour on a light tint of it; with the default amber
 * and green that gives 1.91:1 ("Pending"), 2.19:1 ("Replied") and 2.40:1 ("Admin Reply"), short
 * of the 4.5:1 that AA asks of 12- and 13-point text, so the text takes the nearest deeper shade
 * of the colour that passes. The icon, the tint and the border keep the colour itself.
 */
export function textOnTint(colour: string, tint: number): string {
  return readableShade(colour, composite(withOpacity(colour, tint), Palette.white));
}

/** One sent inquiry: who it went to and when, its status, the message and any admin reply. */
export function InquiryCard({ inquiry }: { inquiry: Inquiry }) {
  const theme = useTheme();
  const settings = useSettings();
  const { responsiveValue, spacing } = useResponsive();
  const replied = inquiry.hasReply;
  const success = settings.successColor.toCss();
  const accent = settings.accentColor.toCss();
  const primary = theme.colors.primary;
  const statusColor = replied ? success : primary;
  const chipColor = replied ? success : accent;
  const status = replied ? 'Replied' : 'Pending';
  const createdAt = formatInquiryDate(inquiry.createdAt);
  const repliedAt = formatInquiryDate(inquiry.repliedAt);

  return (
    <View
      testID={`inquiry-${inquiry.id}`}
      accessibilityLabel={`Inquiry to ${inquiry.providerName}, ${status}`}
      style={[styles.card, { padding: spacing.md, marginBottom: spacing.sm }]}
    >
      <View style={styles.header}>
        <View
          style={[
            styles.statusCircle,
            {
              backgroundColor: withOpacity(statusColor, 0.1),
              padding: responsiveValue({ mobile: 10, tablet: 12, desktop: 14 }),
            },
          ]}
        >
          <MaterialCommunityIcons
            name={replied ? 'check-circle-outline' : 'clock-outline'}
            size={responsiveValue({ mobile: 20, tablet: 22, desktop: 24 })}
            color={statusColor}
          />
        </View>
        <View style={[styles.headerText, { marginLeft: spacing.sm }]}>
          <Text
            numberOfLines={2}
            style={[
              styles.provider,
              { fontSize: responsiveValue({ mobile: 16, tablet: 18, desktop: 20 }) },
            ]}
          >
            {inquiry.providerName}
          </Text>
          {createdAt !== null ? (
            <Text style={[styles.date, { marginTop: spacing.xs }]}>{createdAt}</Text>
          ) : null}
        </View>
        <View style={[styles.chip, { backgroundColor: withOpacity(chipColor, CHIP_TINT) }]}>
          <Text style={[styles.chipText, { color: textOnTint(chipColor, CHIP_TINT) }]}>
            {status}
          </Text>
        </View>
      </View>

      <Text
        style={[
          styles.message,
          {
            marginTop: spacing.md,
            ...lineSized(responsiveValue({ mobile: 14, tablet: 15, desktop: 16 })),
          },
        ]}
      >
        {inquiry.message}
      </Text>

      {replied ? (
        <View
          testID="admin-reply"
          style={[
            styles.reply,
            {
              marginTop: spacing.md,
              padding: spacing.sm,
              backgroundColor: withOpacity(success, REPLY_TINT),
              borderColor: withOpacity(success, 0.2),
            },
          ]}
        >
          <View style={styles.replyHeader}>
            <MaterialIcons name="admin-panel-settings" size={16} color={success} />
            <Text style={[styles.replyTitle, { color: textOnTint(success, REPLY_TINT) }]}>
              Admin Reply
            </Text>
            <View style={styles.spacer} />
            {repliedAt !== null ? <Text style={styles.replyDate}>{repliedAt}</Text> : null}
          </View>
          <Text style={[styles.replyText, { marginTop: spacing.xs }]}>{inquiry.adminReply}</Text>
        </View>
      ) : null}
    </View>
  );
}

function lineSized(fontSize: number) {
  return { fontSize, lineHeight: Math.round(fontSize * 1.4) };
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: Palette.white,
    borderRadius: 28,
    boxShadow: '0px 10px 20px rgba(0, 0, 0, 0.06)',
  },
  header: { flexDirection: 'row', alignItems: 'center' },
  statusCircle: { borderRadius: 999 },
  headerText: { flex: 1, minWidth: 0, marginRight: 8 },
  provider: { fontFamily: InterFont.bold, fontWeight: '700', color: Palette.ink },
  date: { fontFamily: InterFont.regular, fontSize: 12, color: GREY },
  chip: { borderRadius: 18, paddingHorizontal: 12, paddingVertical: 6 },
  chipText: { fontFamily: InterFont.semiBold, fontWeight: '600', fontSize: 12 },
  message: { fontFamily: InterFont.regular, color: Palette.ink },
  reply: { borderWidth: 1, borderRadius: 20 },
  replyHeader: { flexDirection: 'row', alignItems: 'center' },
  replyTitle: { fontFamily: InterFont.semiBold, fontWeight: '600', fontSize: 13, marginLeft: 6 },
  spacer: { flex: 1 },
  replyDate: { fontFamily: InterFont.regular, fontSize: 11, color: GREY },
  replyText: { fontFamily: InterFont.regular, color: Palette.ink, fontSize: 14, lineHeight: 20 },
});
