/*
 * Mounts components that call usePrivateScreen and reads the hold back from a fake capture device,
 * which the hook changes and the assertions inspect. Cases cover focus moving between stack
 * screens, a condition flipping on a mounted component, and two holds overlapping; Android adds a
 * start without an activity. The device is one object shared by the tests, so each begins from a
 * reset.
 */
import { screenCaptureDevice, resetScreenCaptureDevice } from '../test/screenCaptureFake';

import { NavigationContainer, type NavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, waitFor } from '@testing-library/react-native';
import { createRef } from 'react';
import { Platform, Text } from 'react-native';

import { usePrivateScreen } from '../platform/privateScreen';
import { log } from '../config/log';

// The private screens' hold on each phone (this file runs under the Android and the iOS preset), on
// expo-screen-capture's own JS over its native module as each platform defines it.

type Routes = { Card: undefined; Other: undefined };
const Stack = createNativeStackNavigator<Routes>();

function Card() {
  usePrivateScreen('card');
  return <Text>身份证</Text>;
}

function Other() {
  return <Text>其他</Text>;
}

/** What the device shows of the app in a screenshot and the app switcher. */
function protectedNow(): boolean {
  // The blur must be exactly 1 on iOS and untouched (null) elsewhere. A false result on iOS may
  // mean that only one half is missing, so checks for a release read captureBlocked itself.
  if (Platform.OS === 'ios')
    return screenCaptureDevice.captureBlocked && screenCaptureDevice.switcherBlur === 1;
  return screenCaptureDevice.captureBlocked && screenCaptureDevice.switcherBlur === null;
}

/**
 * A zero-delay timer inside act lets promise callbacks already queued finish and React apply their
 * updates. It serves the checks that nothing changed, where waitFor would pass at once on the old
 * value.
 */
const settled = () => act(async () => new Promise<void>((resolve) => setTimeout(resolve, 0)));

// The last test leaves hasActivity false and relies on this to undo it.
beforeEach(resetScreenCaptureDevice);

describe(`private screens on ${Platform.OS}`, () => {
  test('held while the screen is focused, released under another screen, after it and when it goes', async () => {
    const navigation = createRef<NavigationContainerRef<Routes>>();
    const app = await render(
      <NavigationContainer ref={navigation}>
        <Stack.Navigator initialRouteName="Other">
          <Stack.Screen name="Other" component={Other} />
          <Stack.Screen name="Card" component={Card} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    await app.findByText('其他');
    expect(protectedNow()).toBe(false);
    await act(async () => navigation.current!.navigate('Card'));
    await app.findByText('身份证');
    await waitFor(() => expect(protectedNow()).toBe(true));
    await act(async () => navigation.current!.navigate('Other'));
    await waitFor(() => expect(screenCaptureDevice.captureBlocked).toBe(false));
    await act(async () => navigation.current!.navigate('Card'));
    await waitFor(() => expect(protectedNow()).toBe(true));
    await app.unmount();
    await settled();
    // Unlike the checks above, this needs both halves gone: a blur left behind on iOS would fail
    // here.
    expect(screenCaptureDevice).toMatchObject({ captureBlocked: false, switcherBlur: null });
  });

  test('held only while what it guards shows', async () => {
    function Payment({ paying }: { paying: boolean }) {
      // The component stays mounted while paying goes false, true, false, so the hold has to
      // follow the argument rather than the mount.
      usePrivateScreen('payment', paying);
      return <Text>会员</Text>;
    }
    const app = await render(<Payment paying={false} />);
    await settled();
    expect(protectedNow()).toBe(false);
    await app.rerender(<Payment paying />);
    await waitFor(() => expect(protectedNow()).toBe(true));
    await app.rerender(<Payment paying={false} />);
    await waitFor(() => expect(screenCaptureDevice.captureBlocked).toBe(false));
  });

  test('a full-screen check over a private screen releases only its own hold', async () => {
    function Check() {
      usePrivateScreen('face');
      return <Text>人脸</Text>;
    }
    function Both({ check }: { check: boolean }) {
      return (
        <>
          <Card />
          {check && <Check />}
        </>
      );
    }
    const app = await render(<Both check />);
    await waitFor(() => expect(protectedNow()).toBe(true));
    await app.rerender(<Both check={false} />);
    // Gives a wrong release time to reach the device before the hold is checked again.
    await settled();
    expect(protectedNow()).toBe(true);
    await app.unmount();
    await settled();
    expect(screenCaptureDevice.captureBlocked).toBe(false);
  });

  if (Platform.OS === 'android') {
    test('without a current activity the screen still shows, and the refusal is logged', async () => {
      screenCaptureDevice.hasActivity = false;
      const warn = jest.spyOn(log, 'warn').mockImplementation(() => undefined);
      const app = await render(<Card />);
      await app.findByText('身份证');
      await settled();
      expect(screenCaptureDevice.captureBlocked).toBe(false);
      expect(warn).toHaveBeenCalledWith(
        '[隐私保护]',
        expect.objectContaining({ message: expect.stringContaining('activity') }),
      );
      // Unmounting comes before the spy is restored, so a warning logged during release stays out
      // of the test output.
      await app.unmount();
      await settled();
      warn.mockRestore();
    });
  }
});
