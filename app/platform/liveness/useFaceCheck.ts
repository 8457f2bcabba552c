import { useEffect, useState } from 'react';
import { Platform } from 'react-native';

import type { FaceResultEvent } from '../faceLivenessTypes';
import { createFaceCheckLoop, type CheckView, type FaceCheckLoop } from './frameLoop';
import { bestImageOf, discardFile } from './picture';
import { createPromptVoice } from './speech';

/** How often the time limits are looked at between frames. */
const CLOCK_MS = 250;

/**
 * One check's frame loop for the screen: built once, with the phone's monotonic clock (`performance.now`,
 * which a change of the wall clock does not move), its voice and its picture maker; the view it draws;
 * the clock ticking; and, when the screen goes whatever the ending, the check cancelled (a finished check
 * ignores it) and the voice stopped.
 */
export function useFaceCheck(
  options: Record<string, unknown>,
  onFinish: (result: FaceResultEvent) => void,
): { loop: FaceCheckLoop; view: CheckView } {
  const [parts] = useState(() => {
    const voice = createPromptVoice();
    const listeners = new Set<(view: CheckView) => void>();
    const loop = createFaceCheckLoop({
      options,
      platform: Platform.OS === 'android' ? 'android' : 'ios',
      now: () => performance.now(),
      random: Math.random,
      makeBestImage: bestImageOf,
      discard: discardFile,
      speak: (text) => voice.say(text),
      onChange: (view) => listeners.forEach((listener) => listener(view)),
      onFinish: (result) => {
        voice.stop();
        onFinish(result);
      },
    });
    return { loop, voice, listeners };
  });
  const [view, setView] = useState(() => parts.loop.view());

  useEffect(() => {
    const { loop, voice, listeners } = parts;
    listeners.add(setView);
    const clock = setInterval(() => loop.tick(), CLOCK_MS);
    return () => {
      listeners.delete(setView);
      clearInterval(clock);
      loop.cancel();
      voice.stop();
    };
  }, [parts]);

  return { loop: parts.loop, view };
}
