import { render, screen } from '@testing-library/react-native';
import { isLoaded } from 'expo-font';
import { Text } from 'react-native';

import { TellvaneApp } from '../app/tellvane-app';
import { createTestAppState } from '../../../test/app-test-kit';
import { InterFont, interFamilyForWeight } from './fonts';

describe('Inter faces', () => {
  it.each<[string | number | undefined, string]>([
    [undefined, InterFont.regular],
    ['normal', InterFont.regular],
    ['400', InterFont.regular],
    ['500', InterFont.medium],
    ['600', InterFont.semiBold],
    ['bold', InterFont.bold],
    [700, InterFont.bold],
    ['800', InterFont.extraBold],
    ['900', InterFont.extraBold],
  ])('weight %p is drawn with %s', (weight, family) => {
    expect(interFamilyForWeight(weight)).toBe(family);
  });

  it('the root loads every face the app names, extra bold included, before drawing', async () => {
    await render(
      <TellvaneApp appState={createTestAppState()}>
        <Text>drawn</Text>
      </TellvaneApp>,
    );
    await screen.findByText('drawn');
    for (const family of Object.values(InterFont))
      expect([family, isLoaded(family)]).toEqual([family, true]);
  });
});
