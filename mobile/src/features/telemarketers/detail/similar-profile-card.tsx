import { MaterialCommunityIcons, MaterialIcons } from '@/core/ui/icons';
import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { InterFont } from '@/core/theme/fonts';
import { withOpacity } from '@/core/ui/with-opacity';

import { similarCardInitials, type SimilarCardFields } from './detail-rules';
import { NetworkPicture } from './network-picture';

export const SIMILAR_CARD_WIDTH = 180;

/** One "Similar Professionals" card; a tap anywhere, or on "View profile", runs `onTap`. */
export function SimilarProfileCard({
  card,
  cardHeight,
  primaryColor,
  onTap,
}: {
  card: SimilarCardFields;
  cardHeight: number;
  primaryColor: string;
  onTap: () => void;
}) {
  const pictureHeight = cardHeight * 0.55;
  const placeholder = (
    <LinearGradient
      colors={[primaryColor, withOpacity(primaryColor, 0.7)]}
      style={styles.placeholder}
      testID={`similar-placeholder-${card.id}`}
    >
      <Text style={styles.placeholderText}>{similarCardInitials(card.name)}</Text>
    </LinearGradient>
  );
  return (
    <Pressable
      onPress={onTap}
      accessibilityLabel={`${card.name}, ${card.role}`}
      testID={`similar-card-${card.id}`}
      style={[styles.card, { height: cardHeight }]}
    >
      <View style={[styles.picture, { height: pictureHeight }]}>
        <NetworkPicture
          uri={card.imageUrl}
          fallback={placeholder}
          style={StyleSheet.absoluteFill}
          testID={`similar-image-${card.id}`}
        />
        <View style={styles.heart} pointerEvents="none">
          <MaterialCommunityIcons name="heart-outline" size={18} color="#1F2937" />
        </View>
      </View>
      <View style={styles.body}>
        <Text style={styles.name} numberOfLines={1}>
          {card.name}
        </Text>
        <Text style={styles.role} numberOfLines={1}>
          {card.role}
        </Text>
        <View style={styles.ratingRow}>
          <MaterialIcons name="star" size={14} color="#F59E0B" />
          <Text style={styles.meta} numberOfLines={1}>
            {`${card.rating.toFixed(1)} · ${card.reviews} reviews`}
          </Text>
        </View>
        <Text style={styles.meta} numberOfLines={1}>{`${card.dealsClosed} deals closed`}</Text>
        <Pressable
          onPress={onTap}
          accessibilityRole="button"
          accessibilityLabel={`View profile of ${card.name}`}
          style={styles.viewButton}
          hitSlop={6}
        >
          <Text style={[styles.viewText, { color: primaryColor }]}>View profile</Text>
        </Pressable>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    width: SIMILAR_CARD_WIDTH,
    marginRight: 16,
    borderRadius: 20,
    backgroundColor: '#FFFFFF',
    shadowColor: '#000000',
    shadowOpacity: 0.08,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 3,
  },
  picture: {
    width: SIMILAR_CARD_WIDTH,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    overflow: 'hidden',
    backgroundColor: '#E2E8F0',
  },
  placeholder: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  placeholderText: {
    color: '#FFFFFF',
    fontSize: 28,
    fontFamily: InterFont.bold,
    fontWeight: '700',
  },
  heart: {
    position: 'absolute',
    top: 8,
    right: 8,
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  body: {
    flex: 1,
    paddingHorizontal: 12,
    paddingTop: 8,
    paddingBottom: 6,
    justifyContent: 'space-between',
  },
  name: { fontSize: 14, fontFamily: InterFont.bold, fontWeight: '700', color: '#111827' },
  role: { fontSize: 12, color: '#6B7280', fontFamily: InterFont.regular },
  ratingRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  meta: { fontSize: 12, color: '#374151', fontFamily: InterFont.medium },
  viewButton: { alignSelf: 'flex-start', paddingVertical: 2 },
  viewText: { fontSize: 13, fontFamily: InterFont.semiBold, fontWeight: '600' },
});
