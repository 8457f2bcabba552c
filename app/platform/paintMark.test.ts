/*
 * Checks when a paint mark is left and how an element is named for Element Timing, with the frame
 * callback and `performance.mark` replaced by fakes. The frame fake only collects callbacks, so
 * the test can look at the state before a frame and then run the frame itself. The names already
 * marked live in module state that lasts across these tests, so each test needs names of its own:
 * a reused one would return early and prove nothing.
 */
import { markPainted, paintTimingRef } from './paintMark';

describe('markPainted', () => {
  it('marks once per name, on the frame after the call, never in the call itself', () => {
    const frames: FrameRequestCallback[] = [];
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
      // Two callbacks are queued, not three, since the repeated name returned early: index 0 runs
      // at 1000 and index 1 at 1001.
      frames.forEach((cb, i) => cb(1000 + i));
      // Dated by the frame's own timestamp, not by when its callback ran.
      expect(mark.mock.calls).toEqual([
        ['test:first', { startTime: 1000 }],
        ['test:other', { startTime: 1001 }],
      ]);
    } finally {
      raf.mockRestore();
      // Without an own `mark` beforehand, deleting the fake uncovers an inherited one again.
      if (original) Object.defineProperty(performance, 'mark', original);
      else delete (performance as { mark?: unknown }).mark;
    }
  });

  it('costs the start nothing where the runtime has no marks', () => {
    const original = Object.getOwnPropertyDescriptor(performance, 'mark');
    Object.defineProperty(performance, 'mark', { value: undefined, configurable: true, writable: true });
    try {
      expect(() => markPainted('test:unmarked')).not.toThrow();
    } finally {
      if (original) Object.defineProperty(performance, 'mark', original);
      else delete (performance as { mark?: unknown }).mark;
    }
  });
});

describe('paintTimingRef', () => {
  it("names a page's element for Element Timing, and leaves a phone's view alone", () => {
    const element = { setAttribute: jest.fn() };
    paintTimingRef('test:card')(element);
    expect(element.setAttribute).toHaveBeenCalledWith('elementtiming', 'test:card');
    expect(() => paintTimingRef('test:card')({})).not.toThrow();
    expect(() => paintTimingRef('test:card')(null)).not.toThrow();
  });
});
