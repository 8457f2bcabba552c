import * as Speech from 'expo-speech';

import { log } from '../../config/log';

/**
 * The check's prompts spoken in Chinese (the options' `sound`). Only with a Chinese voice on the phone:
 * Android falls back to the phone's default language for a language it lacks (expo-speech
 * SpeechModule.kt:106-118) and iOS to its default voice (SpeechModule.swift:32-34), either of which would
 * read Chinese text wrongly or not at all. Without one, or when the voices cannot be listed, the check
 * runs silent and unchanged. `speak` sends its native call without awaiting it (build/Speech.js:73-78),
 * so its errors come only through `onError`, which is swallowed too.
 */
export interface PromptVoice {
  say(text: string): void;
  stop(): void;
}

function isChinese(language: string): boolean {
  return /^zh([-_]|$)/i.test(language);
}

export function createPromptVoice(): PromptVoice {
  let voice: Promise<string | null> | null = null;
  let stopped = false;
  const chineseVoice = () =>
    (voice ??= Speech.getAvailableVoicesAsync().then(
      (voices) => voices.find((v) => isChinese(v.language))?.identifier ?? null,
      (error) => {
        log.info('[人脸检测] voices not listed', error);
        return null;
      },
    ));
  return {
    say(text) {
      void chineseVoice().then(async (identifier) => {
        if (!identifier || stopped) return;
        // What was being said is cut off first: only the prompt of the moment matters.
        await Speech.stop().catch(() => undefined);
        if (stopped) return;
        // "zh" rather than "zh-CN": Android makes a Locale of the whole text (SpeechModule.kt:107).
        Speech.speak(text, { language: 'zh', voice: identifier, onError: () => undefined });
      });
    },
    stop() {
      stopped = true;
      Speech.stop().catch(() => undefined);
    },
  };
}
