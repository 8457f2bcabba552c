/*
 * Drives the identity form through its rendered inputs and button, with the token store, the HTTP
 * client and the toast mocked. `renderForm` hands the form a stored token, while `type` and `fill`
 * send texts through the input rule. A press on submit then leaves the request body and the answer
 * callback in `postMock`. Since that mock never answers by itself, a submission stays in flight
 * until a test plays the answer through the callback.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { showToast } from '../../platform/toast';
import { LegacyEndpoints, LegacyRequest } from '../../services/legacyRequest';
import { LegacyStore } from '../../services/legacyStore';
import { clearMocksEachTest } from '../../test/eachTest';
import { LEGACY_FAILURES, type LegacyFailure } from '../../test/legacyFailures';
import { createNavigation, routeOf } from '../../test/navigation';
import { IDS_NO_FAILED_TEXT, IDS_NO_HINTS, ScreenIdsNo } from './ScreenIdsNo';

jest.mock('react-native-safe-area-context', () => jest.requireActual('../../test/safeArea').safeAreaFake());
// The real module is spread in first, so `LegacyEndpoints` keeps its true values for both the form
// and the expectations; only the calls that would reach the network are replaced.
jest.mock('../../services/legacyRequest', () => ({
  ...jest.requireActual('../../services/legacyRequest'),
  LegacyRequest: { requestPost: jest.fn(), requestPostWithJson: jest.fn(), requestGet: jest.fn() },
}));
jest.mock('../../services/legacyStore', () => ({ LegacyStore: { load: jest.fn() } }));
jest.mock('../../platform/toast');
const toastMock = showToast as jest.Mock;

/**
 * The store hands over this object, not a string, when nothing is saved. The form must treat it as
 * no token.
 */
const NOT_FOUND = { code: 404, message: '没有找到用户数据' };
const loadMock = LegacyStore.load as jest.Mock;
const postMock = LegacyRequest.requestPostWithJson as jest.Mock;

/**
 * The callback runs inside `load` itself, so the token, or the move to sign-in, is settled once
 * the render has been awaited. Each call makes its own navigation, so its call counts start from
 * zero.
 */
async function renderForm(stored: unknown = NOT_FOUND) {
  loadMock.mockImplementation((_key: string, callback: (value: unknown) => void) => callback(stored));
  const navigation = createNavigation('IdsNo');
  await render(<ScreenIdsNo navigation={navigation} route={routeOf('IdsNo')} />);
  return navigation;
}

/**
 * The inputs are looked up at each use, so a test reads the value of the latest render.
 */
const nameInput = () => screen.getByPlaceholderText('请输入你的姓名');
const idInput = () => screen.getByPlaceholderText('请输入你的身份证号');

/**
 * Each text is the field's whole new value, not a keystroke. Awaiting each change lets the rule's
 * remembered text and the state settle before the next one.
 */
async function type(input: () => ReturnType<typeof nameInput>, texts: string[]) {
  for (const text of texts) await fireEvent.changeText(input(), text);
}

/** Fills both fields the only way the rule allows: one character per change. */
async function fill(name: string, id: string) {
  // For 李四 this sends 李 and then 李四. An empty name sends no change at all, so the field stays
  // untouched.
  await type(
    nameInput,
    Array.from(name, (_c, i) => name.slice(0, i + 1)),
  );
  await type(
    idInput,
    Array.from(id, (_c, i) => id.slice(0, i + 1)),
  );
}

// Many tests read `mock.calls[0]` or count calls, so a call left over from an earlier test would
// break them.
clearMocksEachTest();

describe('ScreenIdsNo', () => {
  it('shows the form with its texts', async () => {
    await renderForm();
    for (const text of [
      '请补充身份信息',
      '信息仅用作审批借款额度，将加密保障信息安全。',
      '姓名',
      '身份证号',
      '提交',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  it('hides the copy and paste menu of both inputs', async () => {
    await renderForm();
    expect(nameInput().props.contextMenuHidden).toBe(true);
    expect(idInput().props.contextMenuHidden).toBe(true);
  });

  it.each<[string, () => Promise<void>, string, string]>([
    ['a pasted name empties the field', () => type(nameInput, ['张三']), '', ''],
    ['a name typed character by character stays', () => type(nameInput, ['张', '张三']), '张三', ''],
    ['a pasted ID empties the field', () => type(idInput, ['110101']), '', ''],
    ['letters typed into the ID are dropped', () => type(idInput, ['1', '12', '12a', '123']), '', '123'],
    [
      'a paste after a long name keeps later letters',
      async () => {
        await type(nameInput, [
          '欧',
          '欧阳',
          '欧阳娜',
          '欧阳娜娜',
          '欧阳娜娜小',
          '欧阳娜娜小青',
          '欧阳娜娜小青子',
        ]);
        // Both inputs share the remembered text, so this eight-character change is judged against
        // the seven-character name typed before it. It is therefore not emptied as a paste; the
        // expected value is 1234cd.
        await type(idInput, ['12ab34cd']);
      },
      '欧阳娜娜小青子',
      '1234cd',
    ],
  ])('%s', async (_label, act, name, id) => {
    await renderForm();
    // `act` is the row's own typing function here and hides the testing library's `act`.
    await act();
    expect(nameInput().props.value).toBe(name);
    expect(idInput().props.value).toBe(id);
  });

  it('asks for the legacy sign-in route when no token is stored, and sends an empty token', async () => {
    const navigation = await renderForm(NOT_FOUND);
    expect(loadMock).toHaveBeenCalledWith('token', expect.any(Function));
    expect(navigation.navigate).toHaveBeenCalledWith('LoginScreen');

    await fill('李四', '1');
    await fireEvent.press(screen.getByText('提交'));
    // A missing token does not hold back the submission: the form checks only its two fields and
    // sends the token as an empty string.
    expect(postMock.mock.calls[0][1].token).toBe('');
  });

  it('sends the four fields in order to the identity endpoint', async () => {
    const navigation = await renderForm('legacy-token-1');
    expect(navigation.navigate).not.toHaveBeenCalled();

    await fill('李四', '11010');
    await fireEvent.press(screen.getByText('提交'));

    expect(postMock).toHaveBeenCalledTimes(1);
    const [url, body] = postMock.mock.calls[0];
    expect(url).toBe(LegacyEndpoints.APPLY_DETAIL_INFO);
    // Comparing the JSON text also fixes the key order and the type of `ids_status`, a number; an
    // object comparison would ignore the order.
    expect(JSON.stringify(body)).toBe(
      '{"token":"legacy-token-1","names":"李四","ids_no":"11010","ids_status":2}',
    );
  });

  it.each<[string, string, string, string]>([
    ['the name is empty', '', '123', IDS_NO_HINTS.names],
    ['the ID number is empty', '王五', '', IDS_NO_HINTS.idsNo],
    ['both are empty', '', '', IDS_NO_HINTS.names],
  ])('sends nothing when %s, and says what is missing', async (_label, name, id, hint) => {
    await renderForm();
    await fill(name, id);
    await fireEvent.press(screen.getByText('提交'));
    expect(postMock).not.toHaveBeenCalled();
    // With both fields empty the name is checked first, so only its hint is due.
    expect(toastMock).toHaveBeenCalledWith(hint, 2000);
  });

  // A press never ends in nothing: the older service's own words, or what happened.
  it.each<LegacyFailure>([
    ...LEGACY_FAILURES,
    ['a failing status, whose body never reaches the form', undefined, undefined, IDS_NO_FAILED_TEXT],
  ])('after %s the form says so', async (_label, answer, message, shown) => {
    await renderForm('t');
    // The answer arrives while the request call is still running, so the toast is due as soon as
    // the press is over. It serves one call and leaves nothing for later tests.
    postMock.mockImplementationOnce((_url, _body, callback) => callback(answer, message));
    await fill('王五', '123');
    await fireEvent.press(screen.getByText('提交'));
    expect(toastMock).toHaveBeenCalledWith(shown, 2000);
  });

  it.each<[string, boolean, unknown]>([
    ['code 1', true, { code: 1, data: null }],
    ['code "1" as text', false, { code: '1' }],
    ['code 0', false, { code: 0, msg: '已提交' }],
    ['code 2', false, { code: 2 }],
    ['no answer (network failure)', false, undefined],
  ])('an answer with %s opens Paygo: %s', async (_label, opens, answer) => {
    // A stored token keeps the form from navigating to sign-in, so any navigation recorded below
    // comes from the answer.
    const navigation = await renderForm('t');
    await fill('王五', '1');
    await fireEvent.press(screen.getByText('提交'));
    const callback = postMock.mock.calls[0][2];
    // The answer comes outside any event and ends the busy state, so it needs `act` for the
    // re-render to be done before the checks.
    await act(async () =>
      callback(answer, answer === undefined ? 'Network Error. We Cannot connect Server' : undefined),
    );

    if (opens) expect(navigation.navigate).toHaveBeenCalledWith('Paygo');
    else expect(navigation.navigate).not.toHaveBeenCalled();
    expect(screen.queryByText('Network Error. We Cannot connect Server')).toBeNull();
  });

  it('ignores taps while the answer is awaited, reads "提交中…", and sends again after the answer', async () => {
    const navigation = await renderForm('t');
    await fill('王五', '1');
    // Found by its test id, because the label changes while the request is in flight.
    const button = () => screen.getByTestId('idsno-submit');
    await fireEvent.press(button());
    await fireEvent.press(button());
    expect(postMock).toHaveBeenCalledTimes(1);
    expect(button()).toHaveTextContent('提交中…');
    expect(button().props.accessibilityState).toMatchObject({ disabled: true, busy: true });

    // The mocked navigation leaves the form on screen, so the same button can be pressed again
    // once the answer has released it.
    await act(async () => postMock.mock.calls[0][2]({ code: 1 }));
    expect(navigation.navigate).toHaveBeenCalledTimes(1);
    expect(button()).toHaveTextContent('提交');
    await fireEvent.press(button());
    expect(postMock).toHaveBeenCalledTimes(2);
  });
});
