/*
 * Drives `markPainted` with a hand-run frame queue and a replaced `performance.mark`, then puts
 * both back so other tests see the runtime's own.
 */
import { markPainted } from './paintMark';

describe('markPainted', () => {
  it('marks once per name, on the frame after the call, never in the call itself', () => {
    const frames: FrameRequestCallback[] = [];
    // Frames are collected, not run, which separates what the call does from what the next frame
    // does.
    const raf = jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((cb) => {
      frames.push(cb);
      return frames.length;
    });
    // The test runtime's performance object may have no marks of its own.
    const original = Object.getOwnPropertyDescriptor(performance, 'mark');
    const mark = jest.fn();
    Object.defineProperty(performance, 'mark', { value: mark, configurable: true, writable: true });
    try {
      markPainted('test:first');
      markPainted('test:first');
      markPainted('test:other');
      expect(mark).not.toHaveBeenCalled();
      frames.forEach((cb) => cb(0));
      expect(mark.mock.calls.map((call) => call[0])).toEqual(['test:first', 'test:other']);
    } finally {
      raf.mockRestore();
      if (original) Object.defineProperty(performance, 'mark', original);
      else delete (performance as { mark?: unknown }).mark;
    }
  });

  it('costs the start nothing where the runtime has no marks', () => {
    const original = Object.getOwnPropertyDescriptor(performance, 'mark');
    Object.defineProperty(performance, 'mark', { value: undefined, configurable: true, writable: true });
    try {
      // Needs a name not used before: marked names outlive a test, and a repeated one would return
      // before the check for `mark`.
      expect(() => markPainted('test:unmarked')).not.toThrow();
    } finally {
      if (original) Object.defineProperty(performance, 'mark', original);
      else delete (performance as { mark?: unknown }).mark;
    }
  });
});
