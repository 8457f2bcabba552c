/*
 * Runs the face check bridge against a mocked platform module, and the payment result test against
 * a table of answers. A handler subscribed through the bridge lands in the mock's map, and an emit
 * from the test calls whatever is still in it. Option tests instead read the record passed to the
 * mocked open call. Those call records are cleared before each test, but the handler map lasts for
 * the whole run of this suite, so a handler left subscribed still receives emits from later tests.
 */
import { addFaceListener, openPushFaceViewController } from '../platform/faceLiveness';
import { isPaid } from './alipay';
import { DEFAULT_FACE_OPTIONS, FACE_EVENT, FaceDetection } from './faceDetection';

// The platform module stands in for the native one: it records what it was opened with and lets the
// test emit result events to whoever is subscribed.
jest.mock('../platform/faceLiveness', () => {
  // Jest hoists this mock above the imports, so the map is created inside the factory, where it
  // does not depend on variables set up further down.
  const handlers = new Map<string, Set<(payload: unknown) => void>>();
  return {
    openPushFaceViewController: jest.fn(),
    addFaceListener: jest.fn((event: string, handler: (payload: unknown) => void) => {
      // A set holds the same handler once per event, however often it is added.
      const set = handlers.get(event) ?? new Set();
      set.add(handler);
      handlers.set(event, set);
      return { remove: () => set.delete(handler) };
    }),
    __emit: (event: string, payload: unknown) => handlers.get(event)?.forEach((h) => h(payload)),
  };
});

/**
 * Gives the same mocked module the bridge imported, so emits reach handlers subscribed through the
 * bridge.
 */
const emit = (jest.requireMock('../platform/faceLiveness') as { __emit(e: string, p: unknown): void }).__emit;
const opened = openPushFaceViewController as jest.Mock;

// The defaults as the module gave them before any check was opened: each call must hand over these, however
// an earlier call's options were changed afterwards.
const DEFAULTS: Record<string, unknown> = structuredClone(DEFAULT_FACE_OPTIONS);

// Without this, calls[0] could belong to an earlier test.
beforeEach(() => opened.mockClear());

describe('FaceDetection.active', () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['nothing', {}, DEFAULTS],
    ['sound off', { sound: false }, { ...DEFAULTS, sound: false }],
    [
      'a quality with one field',
      { quality: { minFaceSize: 100 } },
      { ...DEFAULTS, quality: { minFaceSize: 100 } },
    ],
    [
      'other actions',
      { liveActionArray: [2], order: true },
      { ...DEFAULTS, liveActionArray: [2], order: true },
    ],
  ])('given %s, opens the check with the shallow merge', (_label, options, expected) => {
    // The overlay is one level deep: a quality of { minFaceSize: 100 } is expected to arrive with
    // that single field, without the other default thresholds.
    new FaceDetection().active(options);
    expect(opened).toHaveBeenCalledTimes(1);
    expect(opened.mock.calls[0][0]).toEqual(expected);
  });

  it('every call merges afresh: nothing done to one call reaches the defaults', () => {
    const bridge = new FaceDetection();
    bridge.active({ sound: false });
    const first = opened.mock.calls[0][0];
    // Changes the nested record and list that were handed over. Had they been the shared ones, the
    // second call would carry minFaceSize 1 instead of 200 and the actions [0, 1, 4, 9].
    first.quality.minFaceSize = 1;
    first.liveActionArray.push(9);
    bridge.active({});
    expect(opened.mock.calls[1][0]).toEqual(DEFAULTS);
    expect(DEFAULT_FACE_OPTIONS).toEqual(DEFAULTS);
  });
});

describe('FaceDetection listeners', () => {
  it(`hands "${FACE_EVENT}" results to subscribed handlers until they are removed`, () => {
    const bridge = new FaceDetection();
    const removed = jest.fn();
    const kept = jest.fn();
    bridge.addListener(removed);
    bridge.addListener(kept);
    // The literal name pins the value of FACE_EVENT, and the handler must be passed on itself,
    // unwrapped.
    expect(addFaceListener).toHaveBeenCalledWith('FaceCheckHelper', removed);

    const result = { errorCode: 0, remindCode: 0, images: { bestImage: 'AAAA' }, msg: 'ok' };
    emit(FACE_EVENT, result);
    // Removed between the two emits, so this handler sees one result and the other sees both.
    bridge.removeListener(removed);
    emit(FACE_EVENT, { errorCode: -1, remindCode: -1 });

    expect(removed.mock.calls).toEqual([[result]]);
    expect(kept.mock.calls).toEqual([[result], [{ errorCode: -1, remindCode: -1 }]]);
  });

  it('a subscription can also be ended through the handle it returns', () => {
    const bridge = new FaceDetection();
    const handler = jest.fn();
    bridge.addListener(handler).remove();
    emit(FACE_EVENT, { errorCode: 0 });
    expect(handler).not.toHaveBeenCalled();
  });
});

describe('isPaid', () => {
  it.each<[unknown, boolean]>([
    [{ resultStatus: '9000' }, true],
    [{ resultStatus: '6001' }, false],
    [{ resultStatus: '6002' }, false],
    [{ resultStatus: '6004' }, false],
    [{ resultStatus: '' }, false],
    [{ resultStatus: 9000 }, false],
    [{}, false],
    [undefined, false],
  ])('%p is %p', (result, expected) => {
    // The cast lets wrongly typed answers through; the number 9000 must not count as the text
    // '9000'.
    expect(isPaid(result as never)).toBe(expected);
  });
});
