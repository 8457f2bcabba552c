/**
 * Fakes shared by the account screen tests: the face liveness bridge, presses that do not wait for their
 * handler, and the text fields' focus.
 */
import { TextInput } from 'react-native';

type FaceHandler = (event: unknown) => unknown;

/** The face liveness bridge: records `active` calls and lets a test deliver results to subscribers. */
export function createFaceDetectionFake() {
  const handlers = new Set<FaceHandler>();
  return {
    active: jest.fn(),
    addListener: jest.fn((handler: FaceHandler) => {
      handlers.add(handler);
      return { remove: () => handlers.delete(handler) };
    }),
    removeListener: jest.fn((handler: FaceHandler) => void handlers.delete(handler)),
    /** Delivers one result to every subscribed handler and waits for their handling. */
    emit: (event: unknown) => Promise.all([...handlers].map((handler) => handler(event))),
    subscribers: () => handlers.size,
  };
}
export type FaceDetectionFake = ReturnType<typeof createFaceDetectionFake>;

/**
 * Presses without waiting for the press handler to finish. `fireEvent.press` resolves only once the
 * promise an async handler returns has settled, so a handler that waits on an answer the test holds back
 * would stall the test. One turn of the event loop lets the press itself (and its act) complete.
 */
export async function pressWhileItRuns(press: () => Promise<unknown>) {
  void press();
  await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Focus for the test renderer's text fields, whose `focus`, `blur`, `isFocused` and `clear` are shared
 * no-op stand-ins: tracks which field (by testID) has the focus and which were cleared.
 */
export function trackTextInputFocus() {
  type Field = { props: { testID?: string } };
  const state = { focused: null as string | null, cleared: [] as (string | undefined)[] };
  const proto = TextInput.prototype as unknown as Record<
    'focus' | 'blur' | 'isFocused' | 'clear',
    () => unknown
  >;
  jest.spyOn(proto, 'focus').mockImplementation(function (this: Field) {
    state.focused = this.props.testID ?? null;
  });
  jest.spyOn(proto, 'blur').mockImplementation(function (this: Field) {
    if (state.focused === this.props.testID) state.focused = null;
  });
  jest.spyOn(proto, 'isFocused').mockImplementation(function (this: Field) {
    return state.focused !== null && state.focused === this.props.testID;
  });
  jest.spyOn(proto, 'clear').mockImplementation(function (this: Field) {
    state.cleared.push(this.props.testID);
  });
  return {
    /** The testID of the focused field, or null. */
    focused: () => state.focused,
    /** A person taps into a field. */
    focus: (testID: string) => void (state.focused = testID),
    /** A person taps outside every field. */
    leave: () => void (state.focused = null),
    cleared: state.cleared,
  };
}
