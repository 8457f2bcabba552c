import { act, fireEvent, render, screen } from '@testing-library/react-native';

import {
  FaceLivenessHost,
  addFaceListener,
  bareBase64,
  openPushFaceViewController,
} from './faceLiveness.web';

describe('face dialog in the browser', () => {
  it('sends a cancel result to every subscribed handler and none to a removed one', async () => {
    const kept = jest.fn();
    const removed = jest.fn();
    const keptSubscription = addFaceListener('FaceCheckHelper', kept);
    addFaceListener('FaceCheckHelper', removed).remove();

    await render(<FaceLivenessHost />);
    await act(async () => openPushFaceViewController({ sound: true }));
    expect(screen.getByTestId('face-dialog')).toBeTruthy();

    await fireEvent.press(screen.getByTestId('face-cancel'));
    expect(kept).toHaveBeenCalledWith(expect.objectContaining({ errorCode: -1, remindCode: -1 }));
    expect(removed).not.toHaveBeenCalled();
    expect(screen.queryByTestId('face-dialog')).toBeNull();
    keptSubscription.remove();
  });

  it('says so when there is no camera, and offers no capture', async () => {
    const handler = jest.fn();
    const subscription = addFaceListener('FaceCheckHelper', handler);
    await render(<FaceLivenessHost />);
    await act(async () => openPushFaceViewController({}));
    expect(screen.getByText(/无法打开摄像头/)).toBeTruthy();
    await fireEvent.press(screen.getByTestId('face-capture'));
    expect(handler).not.toHaveBeenCalled();
    subscription.remove();
  });

  it('hands on the bare Base64 text of a captured frame', () => {
    expect(bareBase64('data:image/jpeg;base64,/9j/4AAQ')).toBe('/9j/4AAQ');
    expect(bareBase64('/9j/4AAQ')).toBe('/9j/4AAQ');
  });
});
