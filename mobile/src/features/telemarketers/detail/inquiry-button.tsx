/** The detail page's "Send Inquiry" button. */
import { MaterialCommunityIcons } from '@/core/ui/icons';
import { Pressable, Text } from 'react-native';

import { type ResponsiveContext } from '@/core/responsive';

import { styles } from './detail-section-styles';

export function buildInquiryButton(ctx: ResponsiveContext, onPress: () => void) {
  const maxWidth = ctx.responsiveValue({
    mobile: ctx.screenWidth * 0.6,
    tablet: 320,
    desktop: 360,
  });
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Send Inquiry"
      onPress={onPress}
      style={({ pressed }) => [styles.inquiryButton, { maxWidth, opacity: pressed ? 0.9 : 1 }]}
    >
      <MaterialCommunityIcons name="send" size={18} color="#FFFFFF" />
      {/* Wraps rather than clipping when the system font scale is large. */}
      <Text style={styles.inquiryText}>Send Inquiry</Text>
    </Pressable>
  );
}
