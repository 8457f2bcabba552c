/*
 * Tests the feedback form through what a person does: typing, pressing "提交", using the return keys
 * and answering dialogs. The service, the alert and the toast are mocked, so a test checks what
 * was sent and which message was asked for. Each test opens the form with `openFeedback`, fills it
 * with `type` or single events, submits, and then looks at the mocks, the tracked focus or the
 * rendered text. `focus`, `commits` and the mocks are shared by the tests and are set afresh
 * before each test or each opening. Focus matters throughout, because the form's submit acts
 * differently while the description has it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Profiler } from 'react';

import { showAlert } from '../../platform/alert';
import { showToast } from '../../platform/toast';
import apis from '../../services/api';
import { width } from '../../services/metrics';
import { trackTextInputFocus } from '../../test/accountMocks';
import { pressAlertButton } from '../../test/dialogs';
import { refusal } from '../../test/fixtures';
import { restoreNetworkAfterEach, setNetwork } from '../../test/network';
import { createNavigation, routeOf } from '../../test/navigation';
import { renderScreen } from '../../test/render';
import { FEEDBACK_HINTS, FEEDBACK_LIMITS, FEEDBACK_TEXTS, ScreenFeedback } from './ScreenFeedback';

// Jest lifts `jest.mock` calls above the imports, so the factory loads its helper itself with
// `requireActual` instead of using an imported name.
jest.mock('react-native-safe-area-context', () => jest.requireActual('../../test/safeArea').safeAreaFake());
jest.mock('../../platform/alert');
jest.mock('../../platform/toast');
jest.mock('../../services/api');
jest.mock('../../platform/toast');
restoreNetworkAfterEach();

/**
 * The same functions the form calls, typed as mocks so that the tests can set answers and read
 * calls.
 */
const alert = showAlert as jest.Mock;
const feedback = apis.common.feedback as jest.Mock;

const UUID = 'device-uuid-1';
const DESCRIPTION_PLACEHOLDER = '描述您使用过程中遇到的具体和问题和意见，我们会尽快核实后与您联系。';

/**
 * Tells which field has the focus and which fields were cleared, by their test IDs; replaced
 * before each test.
 */
let focus: ReturnType<typeof trackTextInputFocus>;
/**
 * Counts the form's commits as the Profiler reports them; only the typing test reads it.
 */
let commits = 0;

/**
 * Renders the form in a signed-in app state. `application` is what the form reads `uuid` from, so
 * passing `{}` gives a form without one. The counter restarts here, so it covers just this
 * rendering.
 */
async function openFeedback(application: { uuid?: string } = { uuid: UUID }) {
  commits = 0;
  return renderScreen(
    <Profiler id="feedback" onRender={() => void (commits += 1)}>
      <ScreenFeedback navigation={createNavigation('Feedback')} route={routeOf('Feedback')} />
    </Profiler>,
    { account: { logined: true }, application, insets: null },
  );
}

const phoneField = () => screen.getByTestId('feedback-contact');
const descriptionField = () => screen.getByTestId('feedback-content');
/**
 * Finds the button by its label, so it works only while the label is "提交"; the test of the sending
 * state uses the test ID instead.
 */
const submit = () => fireEvent.press(screen.getByText('提交'));
/**
 * An empty async `act` lets pending promises finish and their state updates apply before the next
 * check.
 */
const settle = () => act(async () => {});
/**
 * Reduces each alert call to title, message and button labels. The buttons' `onPress` functions
 * are dropped, so whole dialogs can be compared with `toEqual`.
 */
const dialogs = () =>
  alert.mock.calls.map(([title, message, buttons]) => [
    title,
    message,
    buttons.map((b: { text: string }) => b.text),
  ]);

/**
 * An empty argument leaves that field untouched; it does not erase what was typed before. Leaving
 * the description at the end is needed, because a submit while it has the focus would only close
 * the keyboard.
 */
async function type(phone: string, description: string) {
  if (phone) await fireEvent.changeText(phoneField(), phone);
  if (description) await fireEvent.changeText(descriptionField(), description);
  // The person then leaves the description (a tap elsewhere closes the keyboard).
  focus.leave();
}

beforeEach(() => {
  jest.clearAllMocks();
  // Keeps log lines out of the test output and lets the logging test read them.
  jest.spyOn(console, 'log').mockImplementation(() => {});
  focus = trackTextInputFocus();
  // Clearing mocks drops their recorded calls but not their answers, so the successful answer is
  // set again here. Tests that need another answer set it in their own body, which runs later.
  feedback.mockResolvedValue({ success: true, message: '' });
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('ScreenFeedback layout', () => {
  it('has the phone field with the numeric keyboard and no length limit', async () => {
    await openFeedback();
    expect(screen.getByText('手机号')).toBeTruthy();
    const phone = phoneField();
    expect(phone.props).toMatchObject({
      keyboardType: 'numeric',
      returnKeyType: 'next',
      textContentType: 'telephoneNumber',
      autoComplete: 'tel',
      autoCorrect: false,
      autoCapitalize: 'none',
      spellCheck: false,
      placeholder: '请输入手机号码',
    });
    // A `maxLength` would cut a long text silently; the form lets it be typed and shows a hint
    // instead.
    expect(phone.props.maxLength).toBeUndefined();
    // The width belongs to the box around the input, hence `parent`.
    expect(phone.parent).toHaveStyle({ width: width - 48 });
  });

  it('has the multi-line description field with its limits', async () => {
    await openFeedback();
    expect(screen.getByText('问题描述')).toBeTruthy();
    const description = descriptionField();
    expect(description.props).toMatchObject({
      multiline: true,
      textAlignVertical: 'top',
      keyboardType: 'default',
      returnKeyType: 'done',
      enablesReturnKeyAutomatically: true,
      autoCorrect: false,
      autoCapitalize: 'none',
      spellCheck: false,
      placeholder: DESCRIPTION_PLACEHOLDER,
    });
    expect(['off', undefined]).toContain(description.props.autoComplete);
    expect(description.parent).toHaveStyle({ width: width - 48, minHeight: 150 });
  });

  it('has the submit pill, 87% wide and 46 high', async () => {
    await openFeedback();
    expect(screen.getByTestId('feedback-submit')).toHaveStyle({ width: '87%', height: 46 });
  });

  // The typed texts go into refs and stay within the limits, so none of the three changes may
  // cause a commit.
  it('does not redraw while the person types', async () => {
    await openFeedback();
    const before = commits;
    await fireEvent.changeText(phoneField(), '139');
    await fireEvent.changeText(descriptionField(), '页面');
    await fireEvent.changeText(descriptionField(), '页面打不开');
    expect(commits).toBe(before);
  });
});

describe('ScreenFeedback submission rule', () => {
  // The first case types nothing, as `type` skips an empty string; the second does fill the field,
  // but its text is empty once trimmed. Both must end in the same check.
  it.each([
    ['an empty description', ''],
    ['a blank description', '  \n\t '],
  ])('with %s puts the focus in the description and sends nothing', async (_case, description) => {
    await openFeedback();
    await type('13900000000', description);
    await submit();
    expect(focus.focused()).toBe('feedback-content');
    expect(feedback).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
    expect(showToast).toHaveBeenCalledWith('请填写问题描述', expect.any(Number));
  });

  // The description here is valid, so the focus is the only reason that nothing is sent.
  it('while the description has the focus, "提交" only closes the keyboard', async () => {
    await openFeedback();
    await fireEvent.changeText(descriptionField(), '页面打不开');
    focus.focus('feedback-content');
    await submit();
    expect(focus.focused()).toBeNull();
    expect(feedback).not.toHaveBeenCalled();
  });

  // Both return keys run the same submit as the button. Here the description has the focus, so
  // submit stops after the blur.
  it("the description's return key only closes the keyboard", async () => {
    await openFeedback();
    focus.focus('feedback-content');
    await fireEvent.changeText(descriptionField(), '页面打不开');
    await fireEvent(descriptionField(), 'submitEditing');
    expect(focus.focused()).toBeNull();
    expect(feedback).not.toHaveBeenCalled();
  });

  // With the focus in the phone field submit goes on to its checks, finds no description and moves
  // the focus there.
  it("the phone field's return key moves to an empty description", async () => {
    await openFeedback();
    focus.focus('feedback-contact');
    await fireEvent.changeText(phoneField(), '13900000000');
    await fireEvent(phoneField(), 'submitEditing');
    expect(focus.focused()).toBe('feedback-content');
    expect(feedback).not.toHaveBeenCalled();
  });

  // `type` fills and leaves the description first, so the phone field's return key passes every
  // check and sends.
  it("the phone field's return key sends when a description is typed", async () => {
    await openFeedback();
    await type('', '页面打不开');
    focus.focus('feedback-contact');
    await fireEvent.changeText(phoneField(), '13900000000');
    await fireEvent(phoneField(), 'submitEditing');
    expect(feedback).toHaveBeenCalledWith('13900000000', '页面打不开', UUID);
  });

  it('sends both texts trimmed, the phone unchecked and possibly empty, with the uuid of the app state', async () => {
    await openFeedback();
    await type('', '  页面打不开  ');
    await submit();
    expect(feedback).toHaveBeenCalledTimes(1);
    expect(feedback).toHaveBeenCalledWith('', '页面打不开', UUID);

    // The first dialog's "OK" was not pressed, so nothing was cleared and both fields are simply
    // typed over. The phone " abc " arrives as "abc": the numeric keyboard does not restrict what
    // is sent.
    await type(' abc ', '再试一次');
    await submit();
    expect(feedback).toHaveBeenLastCalledWith('abc', '再试一次', UUID);
  });

  it('offline, refuses at once with a message, sends nothing and keeps the texts', async () => {
    await openFeedback();
    await type('13900000000', '页面打不开');
    await setNetwork(false);
    await submit();
    expect(feedback).not.toHaveBeenCalled();
    expect(showToast).toHaveBeenCalledWith('网络不可用，请连接网络后再试', expect.any(Number));
    // Nothing is typed again after the network returns, so the call below proves that both texts
    // were kept.
    await setNetwork(true);
    await submit();
    expect(feedback).toHaveBeenCalledWith('13900000000', '页面打不开', UUID);
  });

  // A missing uuid does not stop the sending; the service gets undefined as the third argument.
  it('sends the uuid as the app state has it, which nothing sets', async () => {
    await openFeedback({});
    await type('', '页面打不开');
    await submit();
    expect(feedback).toHaveBeenCalledWith('', '页面打不开', undefined);
  });
});

describe('ScreenFeedback limits', () => {
  it('shows the description limit, and a text past a limit as it is typed, until it fits again', async () => {
    await openFeedback();
    expect(screen.getByTestId('feedback-content-limit')).toHaveTextContent('最多2000字');
    // One character over: 2001 against a limit of 2000. The hint names the typed length, not the
    // excess.
    await fireEvent.changeText(descriptionField(), '页'.repeat(FEEDBACK_LIMITS.content + 1));
    expect(screen.getByTestId('feedback-content-limit')).toHaveTextContent(
      FEEDBACK_HINTS.contentTooLong(2001),
    );
    await fireEvent.changeText(phoneField(), '1'.repeat(60));
    expect(screen.getByTestId('feedback-contact-too-long')).toHaveTextContent(
      FEEDBACK_HINTS.contactTooLong(60),
    );
    // Texts of exactly 50 and 2000 characters fit, so the limits themselves are allowed and both
    // hints go away.
    await fireEvent.changeText(phoneField(), '1'.repeat(FEEDBACK_LIMITS.contact));
    await fireEvent.changeText(descriptionField(), '页'.repeat(FEEDBACK_LIMITS.content));
    expect(screen.queryByTestId('feedback-contact-too-long')).toBeNull();
    expect(screen.getByTestId('feedback-content-limit')).toHaveTextContent('最多2000字');
  });

  // An emoji is one character, as a person counts it, though it takes two UTF-16 units.
  it('counts an emoji as one character: 2,000 of them are sent, 1,001 are not refused as 2,002', async () => {
    await openFeedback();
    // 2000 emoji are 4000 UTF-16 units, so a check on `length` would refuse them. Counted by code
    // points they fit exactly, and 2001 of them are reported as 2001, not 4002.
    await type('', '😀'.repeat(FEEDBACK_LIMITS.content));
    expect(screen.getByTestId('feedback-content-limit')).toHaveTextContent('最多2000字');
    await submit();
    expect(showToast).not.toHaveBeenCalled();
    expect(feedback).toHaveBeenCalledWith('', '😀'.repeat(2000), UUID);

    await fireEvent.changeText(descriptionField(), '😀'.repeat(2001));
    expect(screen.getByTestId('feedback-content-limit')).toHaveTextContent(
      FEEDBACK_HINTS.contentTooLong(2001),
    );
  });

  // Each row breaks one limit by one character and keeps the other field valid, so the toast can
  // only come from the field named.
  it.each([
    ['contact', '1'.repeat(51), '页面打不开', FEEDBACK_HINTS.contactTooLong(51)],
    ['description', '', '页'.repeat(2001), FEEDBACK_HINTS.contentTooLong(2001)],
    ['description in emoji', '', '😀'.repeat(2001), FEEDBACK_HINTS.contentTooLong(2001)],
  ])(
    'sends nothing while the %s is too long, and says by how much',
    async (_field, phone, description, hint) => {
      await openFeedback();
      await type(phone, description);
      await submit();
      expect(feedback).not.toHaveBeenCalled();
      expect(showToast).toHaveBeenCalledWith(hint, expect.any(Number));
    },
  );

  // The reason contains Chinese characters, which is what makes the form show it as it stands
  // instead of the connection text. "OK" has no action on this dialog, so no field is cleared.
  it("shows the service's own reason for a refusal, and keeps the fields", async () => {
    feedback.mockResolvedValue(refusal('参数过长：问题描述'));
    await openFeedback();
    await type('13900000000', '页面打不开');
    await submit();
    await settle();
    expect(dialogs()).toEqual([['', '参数过长：问题描述', ['OK']]]);
    await act(async () => pressAlertButton(alert, 'OK'));
    expect(focus.cleared).toEqual([]);
  });
});

describe('ScreenFeedback dialogs', () => {
  it('a completed call thanks the person; "OK" clears both fields', async () => {
    await openFeedback();
    await type('13900000000', '页面打不开');
    await submit();
    await settle();
    expect(dialogs()).toEqual([['', FEEDBACK_TEXTS.thanks, ['OK']]]);
    expect(FEEDBACK_TEXTS.thanks).toBe('Thank you for your feedback.');
    // Showing the thanks clears nothing yet; that waits for "OK".
    expect(focus.cleared).toEqual([]);

    await act(async () => pressAlertButton(alert, 'OK'));
    // Sorted because the order in which the two fields are cleared does not matter.
    expect(focus.cleared.sort()).toEqual(['feedback-contact', 'feedback-content']);
    // The texts are gone: a new press finds an empty description.
    await submit();
    // Still the one call from before: the second press stopped at the empty description.
    expect(feedback).toHaveBeenCalledTimes(1);
    expect(focus.focused()).toBe('feedback-content');
  });

  // The two rows reach the same dialog by different ways, a rejected call and a result with
  // `success` false. The message "Unable to connect to service" has no Chinese characters, so the
  // form replaces it with its own text.
  it.each<[string, () => void]>([
    ['the call fails with an error', () => feedback.mockRejectedValue(new Error('Network Error'))],
    [
      'the result reports success false',
      () => feedback.mockResolvedValue(refusal('Unable to connect to service')),
    ],
  ])('when %s: the connection dialog, and "OK" keeps the fields', async (_case, answer) => {
    // Runs inside the test, after `beforeEach`, so it replaces the successful default before
    // anything is sent.
    answer();
    await openFeedback();
    await type('13900000000', '页面打不开');
    await submit();
    await settle();
    expect(dialogs()).toEqual([['', FEEDBACK_TEXTS.offline, ['OK']]]);
    expect(FEEDBACK_TEXTS.offline).toBe('Could not connect to the server, please try again later.');

    await act(async () => pressAlertButton(alert, 'OK'));
    expect(focus.cleared).toEqual([]);
    // The service now answers well, and the same texts go out without being typed again.
    feedback.mockResolvedValue({ success: true, message: '' });
    await submit();
    await settle();
    expect(feedback).toHaveBeenLastCalledWith('13900000000', '页面打不开', UUID);
    expect(dialogs().at(-1)).toEqual(['', FEEDBACK_TEXTS.thanks, ['OK']]);
  });

  it('logs an error of the call', async () => {
    feedback.mockRejectedValue(new Error('Network Error'));
    await openFeedback();
    await type('', '页面打不开');
    await submit();
    await settle();
    expect(console.log).toHaveBeenCalledWith(expect.any(String), new Error('Network Error'));
  });
});

describe('ScreenFeedback while sending', () => {
  it('sends one feedback for presses and return keys made while it is being sent, and shows "提交中…"', async () => {
    let answer: (value: unknown) => void = () => {};
    feedback.mockReset();
    // The promise stays open until the test calls `answer`, which holds the form in its sending
    // state for as long as the checks need.
    feedback.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await openFeedback();
    await type('13800138000', '页面打不开');
    const button = screen.getByTestId('feedback-submit');
    await fireEvent.press(button);
    await fireEvent.press(button);
    // The return key reaches the service through the same guarded action as the button, so it is
    // ignored too.
    await fireEvent(phoneField(), 'submitEditing');
    expect(feedback).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('feedback-submit')).toHaveTextContent('提交中…');
    expect(screen.getByTestId('feedback-submit').props.accessibilityState).toMatchObject({
      disabled: true,
      busy: true,
    });

    // Resolving inside `act` lets the form show its dialog and leave the busy state before the
    // checks.
    await act(async () => answer({ success: true }));
    expect(alert).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('feedback-submit')).toHaveTextContent('提交');
    await fireEvent.press(screen.getByTestId('feedback-submit'));
    // "OK" was not pressed, so the texts are still there and a new press sends them again: the
    // block lasts only while a call is open.
    expect(feedback).toHaveBeenCalledTimes(2);
  });
});
