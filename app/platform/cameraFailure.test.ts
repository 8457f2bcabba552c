/*
 * Checks how a rejected camera request is sorted into a failure kind and then into the sentence
 * shown for it. The table feeds cameraFailureOf browser-style errors, plain errors, a bare string
 * and values that are no error at all, and a last case checks the texts themselves.
 */
import { CAMERA_FAILURE_TEXTS, cameraFailureOf, cameraFailureText } from './cameraFailure';

/**
 * Overwrites the plain Error's name, so the value looks like a DOMException. The message is empty
 * by default, which leaves the name alone to decide the kind.
 */
const domError = (name: string, message = '') => Object.assign(new Error(message), { name });

describe('cameraFailureOf', () => {
  // The name is looked up first and the message is searched after that. A plain Error has the name
  // "Error", which is not in the table, so "Camera is not available on this device" is matched by
  // its words. In the last row the name is a number and is ignored, and with no message the result
  // is "other".
  it.each([
    [domError('NotAllowedError', 'Permission denied'), 'denied'],
    [domError('SecurityError'), 'denied'],
    [domError('NotFoundError', 'Requested device not found'), 'missing'],
    [domError('OverconstrainedError'), 'missing'],
    [domError('NotReadableError', 'Could not start video source'), 'busy'],
    [domError('AbortError'), 'busy'],
    [domError('NotSupportedError'), 'unsupported'],
    // A phone's camera module reports in its message.
    [new Error('Camera permission not granted'), 'denied'],
    [new Error('Camera is not available on this device'), 'missing'],
    [new Error('boom'), 'other'],
    [undefined, 'other'],
    [null, 'other'],
    ['denied by user', 'denied'],
    [{ name: 42 }, 'other'],
  ])('%p is %p', (error, kind) => {
    expect(cameraFailureOf(error)).toBe(kind);
  });

  it('every text is a Chinese sentence without any raw name', () => {
    // Walks the whole record, so a text added for a new kind is held to the same rule.
    for (const text of Object.values(CAMERA_FAILURE_TEXTS)) expect(text).not.toMatch(/[A-Za-z]/);
    expect(cameraFailureText(domError('NotFoundError'))).toBe(CAMERA_FAILURE_TEXTS.missing);
  });
});
