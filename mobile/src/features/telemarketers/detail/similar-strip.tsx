/** The detail page's strip of similar profiles. */
import { ScrollView } from 'react-native';

import type { Telemarketer } from '@/core/models/telemarketer-model';
import { type ResponsiveContext } from '@/core/responsive';

import { similarCardFields } from './detail-rules';
import { SimilarProfileCard } from './similar-profile-card';
import { type StripProps } from './detail-section-styles';

export function buildSimilarStrip(
  picks: Telemarketer[],
  ctx: ResponsiveContext,
  pad: number,
  primaryColor: string,
  stripProps: StripProps,
  onOpen: (id: number) => void,
) {
  const cardHeight = ctx.responsiveValue({ mobile: 260, tablet: 290, desktop: 320 });
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={{ height: cardHeight + ctx.spacing.md, flexGrow: 0 }}
      contentContainerStyle={{ paddingHorizontal: pad, paddingTop: 4 }}
      testID="similar-strip"
      {...stripProps}
    >
      {picks.map((pick) => (
        <SimilarProfileCard
          key={pick.id}
          card={similarCardFields(pick)}
          cardHeight={cardHeight}
          primaryColor={primaryColor}
          onTap={() => onOpen(pick.id)}
        />
      ))}
    </ScrollView>
  );
}
