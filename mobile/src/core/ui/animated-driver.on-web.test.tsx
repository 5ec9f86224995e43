import { act, useState } from 'react';
import { Animated, Platform, View } from 'react-native';
import { ActivityIndicator, Button, HelperText, TextInput } from 'react-native-paper';

// The app's root module, which loads the browser build's driver choice.
import '@/core/app/tellvane-app';

import { renderOnWeb } from '../../../test/web-test-kit';

const NATIVE_DRIVER_WARNING = /`useNativeDriver` is not supported/;

/** The native-driver warnings written while `run` runs. */
async function nativeDriverWarnings(run: () => Promise<void>): Promise<string[]> {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  try {
    await run();
    return warn.mock.calls
      .map((call) => String(call[0]))
      .filter((text) => NATIVE_DRIVER_WARNING.test(text));
  } finally {
    warn.mockRestore();
  }
}

describe('animations in the browser build', () => {
  it('are checked here as a browser checks them', async () => {
    expect(Platform.OS).toBe('web');
    const helper = require('react-native-web/dist/cjs/vendor/react-native/Animated/NativeAnimatedHelper');
    const warnings = await nativeDriverWarnings(async () => {
      expect(helper.shouldUseNativeDriver({ useNativeDriver: true })).toBe(false);
    });
    expect(warnings).toHaveLength(1);
  });

  it('asked for the native driver run on the JS one, to their end, without the warning', async () => {
    const cases: [string, (value: Animated.Value) => Animated.CompositeAnimation][] = [
      ['timing', (v) => Animated.timing(v, { toValue: 1, duration: 20, useNativeDriver: true })],
      [
        'spring',
        (v) =>
          Animated.spring(v, {
            toValue: 1,
            useNativeDriver: true,
            restDisplacementThreshold: 0.5,
            restSpeedThreshold: 100,
          }),
      ],
      [
        'decay',
        (v) => Animated.decay(v, { velocity: 0.01, deceleration: 0.5, useNativeDriver: true }),
      ],
    ];
    const warnings = await nativeDriverWarnings(async () => {
      for (const [, animation] of cases) {
        const value = new Animated.Value(0);
        const finished = await act(
          () =>
            new Promise<boolean | undefined>((resolve) =>
              animation(value).start((result) => resolve(result.finished)),
            ),
        );
        expect(finished).toBe(true);
      }
      Animated.event([{ nativeEvent: { contentOffset: { y: new Animated.Value(0) } } }], {
        useNativeDriver: true,
      });
    });
    expect(warnings).toEqual([]);
  });

  it("Paper's animated controls (field label and error, helper text, button press, spinner) print no warning", async () => {
    function Controls() {
      const [error, setError] = useState(false);
      const [name, setName] = useState('');
      return (
        <View>
          <TextInput
            label="Name"
            accessibilityLabel="Name"
            value={name}
            onChangeText={setName}
            mode="outlined"
            error={error}
          />
          <TextInput label="City" accessibilityLabel="City" value="Berlin" />
          <HelperText type="error" visible={error}>
            Please enter your name
          </HelperText>
          <Button mode="elevated" onPress={() => setError((shown) => !shown)}>
            Check
          </Button>
          <ActivityIndicator animating />
        </View>
      );
    }
    const warnings = await nativeDriverWarnings(async () => {
      const page = await renderOnWeb(<Controls />);
      await page.type('Name', 'Ada');
      await page.press('Check');
      expect(page.text()).toContain('Please enter your name');
      await page.press('Check');
    });
    expect(warnings).toEqual([]);
  });
});
