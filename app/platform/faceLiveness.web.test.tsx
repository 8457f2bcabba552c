/*
 * Drives the browser's face dialog through its public functions: subscribe, mount the host, open a
 * check, press a button and look at the event or the hint. The open request lives in the module
 * and not in the component, so it outlasts a single render. Camera access is either absent or
 * replaced by a rejecting fake, so no case reaches a real capture.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { CAMERA_FAILURE_TEXTS } from './cameraFailure';
import { FaceLivenessHost, addFaceListener, openPushFaceViewController } from './faceLiveness.web';

describe('face dialog in the browser', () => {
  it('sends a cancel result to every subscribed handler and none to a removed one', async () => {
    const kept = jest.fn();
    const removed = jest.fn();
    const keptSubscription = addFaceListener('FaceCheckHelper', kept);
    // Removed straight after subscribing, so a call to this handler would mean that remove had no
    // effect.
    addFaceListener('FaceCheckHelper', removed).remove();

    await render(<FaceLivenessHost />);
    // Opening changes a store outside React, and act lets the host render the dialog before the
    // next check.
    await act(async () => openPushFaceViewController({ sound: true }));
    expect(screen.getByTestId('face-dialog')).toBeTruthy();

    await fireEvent.press(screen.getByTestId('face-cancel'));
    expect(kept).toHaveBeenCalledWith(expect.objectContaining({ errorCode: -1, remindCode: -1 }));
    expect(removed).not.toHaveBeenCalled();
    expect(screen.queryByTestId('face-dialog')).toBeNull();
    keptSubscription.remove();
  });

  // The test environment offers no getUserMedia, so the failure is set on the first render. No
  // video is drawn and the capture button stays disabled, which is why the press sends nothing.
  it('says so when the browser has no camera at all, and offers no capture', async () => {
    const handler = jest.fn();
    const subscription = addFaceListener('FaceCheckHelper', handler);
    await render(<FaceLivenessHost />);
    await act(async () => openPushFaceViewController({}));
    expect(screen.getByTestId('face-hint')).toHaveTextContent(CAMERA_FAILURE_TEXTS.unsupported);
    await fireEvent.press(screen.getByTestId('face-capture'));
    expect(handler).not.toHaveBeenCalled();
    subscription.remove();
  });

  describe('when the browser refuses the camera', () => {
    // Keeps the property descriptor rather than the value, so a getter and its flags come back
    // unchanged. If there was no own property, the fake is deleted instead.
    const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
    afterEach(() => {
      if (original) Object.defineProperty(globalThis, 'navigator', original);
      else delete (globalThis as { navigator?: unknown }).navigator;
    });

    it.each([
      ['NotAllowedError', CAMERA_FAILURE_TEXTS.denied],
      ['NotFoundError', CAMERA_FAILURE_TEXTS.missing],
      ['NotReadableError', CAMERA_FAILURE_TEXTS.busy],
      ['TypeError', CAMERA_FAILURE_TEXTS.other],
    ])('%s is told as a Chinese sentence, never by its name', async (name, text) => {
      // The message matches none of the word patterns, so the name decides the hint. "TypeError"
      // is not in the name table and ends as the general text.
      const refusal = Object.assign(new Error('camera refused'), { name });
      Object.defineProperty(globalThis, 'navigator', {
        configurable: true,
        value: { mediaDevices: { getUserMedia: jest.fn().mockRejectedValue(refusal) } },
      });
      await render(<FaceLivenessHost />);
      await act(async () => openPushFaceViewController({}));
      const hint = screen.getByTestId('face-hint');
      expect(hint).toHaveTextContent(text);
      expect(hint).not.toHaveTextContent(/[A-Za-z]/);
      // Clears the module's request, so the next case does not start with this dialog open.
      await fireEvent.press(screen.getByTestId('face-cancel'));
    });
  });
});
