import MaterialIconsSet from '@expo/vector-icons/MaterialIcons';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Platform, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { nextSweepStep } from './chip-strip';
import { SearchRow } from './search-row';
import { withOpacity } from './with-opacity';

// An icon whose font is not loaded yet loads it and re-renders after the test has moved on.
beforeAll(() => MaterialIconsSet.loadFont());

describe('nextSweepStep', () => {
  it.each([
    ['steps forward by 80', 0, 300, true, { target: 80, forward: true }],
    ['stops at the end and turns back', 250, 300, true, { target: 300, forward: false }],
    ['steps back by 80', 300, 300, false, { target: 220, forward: false }],
    ['stops at the start and turns forward', 50, 300, false, { target: 0, forward: true }],
    ['a strip that fits does not move', 0, 0, true, null],
    ['nor one whose content is narrower than the strip', 0, -40, true, null],
  ])('%s', (_label, offset, max, forward, expected) => {
    expect(nextSweepStep(offset, max, forward)).toEqual(expected);
  });
});

describe('withOpacity', () => {
  it.each([
    ['#2563EB', 0.6, 'rgba(37, 99, 235, 0.6)'],
    ['#abc', 1, 'rgba(170, 187, 204, 1)'],
    ['#2563EBFF', 0.25, 'rgba(37, 99, 235, 0.25)'],
    ['rgb(1, 2, 3)', 0.85, 'rgba(1, 2, 3, 0.85)'],
    ['rgba(1, 2, 3, 0.5)', 0.2, 'rgba(1, 2, 3, 0.2)'],
    ['tomato', 0.5, 'tomato'],
  ])('%s at %d is %s', (color, opacity, expected) => {
    expect(withOpacity(color, opacity)).toBe(expected);
  });
});

describe('SearchRow', () => {
  afterEach(() => jest.restoreAllMocks());

  async function renderRow(value: string) {
    const handlers = { onChangeText: jest.fn(), onClear: jest.fn(), onFilterPress: jest.fn() };
    await render(
      <PaperProvider>
        <SearchRow value={value} {...handlers} />
      </PaperProvider>,
    );
    return handlers;
  }

  it('shows the hint, hands on raw text, and opens the filter action', async () => {
    const handlers = await renderRow('');
    const field = screen.getByLabelText('Search telemarketers');
    expect(field.props.placeholder).toBe('Search telemarketers by name, role, or skills');
    await fireEvent.changeText(field, '  ivy ');
    expect(handlers.onChangeText).toHaveBeenCalledWith('  ivy ');
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Filters' }));
    expect(handlers.onFilterPress).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['web', { outlineStyle: 'none', outlineWidth: 0 }],
    ['ios', { outlineStyle: undefined, outlineWidth: undefined }],
  ] as const)(
    'on %s leaves the focus mark to the pill: no outline of its own',
    async (os, outline) => {
      jest.replaceProperty(Platform, 'OS', os);
      await renderRow('');
      const style = StyleSheet.flatten(screen.getByLabelText('Search telemarketers').props.style);
      expect({ outlineStyle: style.outlineStyle, outlineWidth: style.outlineWidth }).toEqual(
        outline,
      );
    },
  );

  it('offers the close icon only while there is text', async () => {
    const handlers = await renderRow('ivy');
    await fireEvent.press(screen.getByRole('button', { name: 'Clear search' }));
    expect(handlers.onClear).toHaveBeenCalledTimes(1);
  });
});
