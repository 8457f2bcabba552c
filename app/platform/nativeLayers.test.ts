/*
 * Checks how the platform wrappers for toasts, app exit, permissions, payment and the face check
 * behave with their native side present, absent or failing. Native parts are faked by putting
 * objects into `expo.modules` or `NativeModules`, by replacing `Platform` values and by spying on
 * React Native's own modules. These objects are shared by the whole file, so each one must be
 * taken out again after its test, or a later "module missing" case would find it. The overlay is
 * mocked throughout, because the toasts checked here end in it.
 */
import { BackHandler, NativeModules, PermissionsAndroid, Platform, ToastAndroid } from 'react-native';

import { FaceDetection } from '../services/faceDetection';
import { pay, setAlipayScheme } from './alipay';
import { exitApp } from './appExit';
import { FACE_UNAVAILABLE_TEXT, addFaceListener, openPushFaceViewController } from './faceLiveness';
import { checkRequest, finishCheck } from './liveness/module';
import { requestPermission } from './permissions';
import { showToast } from './toast';
import { enqueueToast } from './ToastOverlay';

jest.mock('./ToastOverlay', () => ({ ToastOverlay: () => null, enqueueToast: jest.fn() }));

// Where the app's own Expo modules appear on a phone build.
const expoModules = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules;

afterEach(() => {
  jest.restoreAllMocks();
  // Dropping the recorded calls keeps a later `not.toHaveBeenCalled` from counting an earlier
  // test's toast.
  jest.mocked(enqueueToast).mockClear();
  delete expoModules.BrevanoAlipay;
  delete NativeModules.NitroModules;
});

// The system toast ignores the centre gravity of a text toast from targetSdk 30 on: Android draws it too.
describe('toast on Android', () => {
  it.each([2000, 3000])('%i ms goes to the in-app overlay, not the system toast', (ms) => {
    jest.replaceProperty(Platform, 'OS', 'android');
    const system = jest.spyOn(ToastAndroid, 'showWithGravity').mockImplementation(() => undefined);
    showToast('授权失败，请进入权限设置手动开启', ms);
    expect(enqueueToast).toHaveBeenCalledWith('授权失败，请进入权限设置手动开启', ms);
    expect(system).not.toHaveBeenCalled();
  });
});

// BrevanoAppExitModule.kt: `finishTask` resolves with nothing, or rejects with expo's MissingActivity
// ("The current activity is no longer available") when no activity is left to finish.
describe('exit on Android', () => {
  // The file's own clean-up does not remove this module, so the group does it itself.
  afterEach(() => delete expoModules.BrevanoAppExit);

  // The last column is how often the system's back handling must run: 0 when `finishTask`
  // resolves, 1 when it rejects.
  it.each([
    ['ends the task through the app’s module', async () => undefined, 0],
    [
      'falls back to the system’s back handling when no activity is left',
      async () => Promise.reject(new Error('The current activity is no longer available')),
      1,
    ],
  ])('%s', async (_case, finishTask, fallbacks) => {
    jest.replaceProperty(Platform, 'OS', 'android');
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const back = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    const module = { finishTask: jest.fn(finishTask) };
    expoModules.BrevanoAppExit = module;
    exitApp();
    // `exitApp` is not awaited here, so one timer turn lets the promise from `finishTask` settle
    // and its rejection be handled before the calls are counted.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(module.finishTask).toHaveBeenCalledTimes(1);
    expect(back).toHaveBeenCalledTimes(fallbacks);
  });
});

describe('requestPermission', () => {
  const rationale = {
    title: '实名认证',
    message: '实名认证需要访问摄像头进行人脸认证',
    buttonPositive: '好的',
  };

  // DENIED and NEVER_ASK_AGAIN both come out as false, so a caller cannot tell them apart from the
  // answer.
  it.each([
    [PermissionsAndroid.RESULTS.GRANTED, true],
    [PermissionsAndroid.RESULTS.DENIED, false],
    [PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN, false],
  ])('on Android, an answer of %s gives %s', async (answer, granted) => {
    jest.replaceProperty(Platform, 'OS', 'android');
    const ask = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(answer);
    await expect(requestPermission('camera', rationale)).resolves.toBe(granted);
    expect(ask).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.CAMERA, rationale);
  });

  // The rows sit on both sides of the limit: level 28 asks once, level 29 not at all.
  it.each([
    [28, 1],
    [29, 0],
    [34, 0],
  ])(
    'on Android API %i, storage is asked for %i times (the app declares it up to API 28)',
    async (level, asks) => {
      jest.replaceProperty(Platform, 'OS', 'android');
      jest.spyOn(Platform, 'Version', 'get').mockReturnValue(level);
      const ask = jest
        .spyOn(PermissionsAndroid, 'request')
        .mockResolvedValue(PermissionsAndroid.RESULTS.GRANTED);
      // The answer is true in each row, so a level where nothing is asked counts as granted rather
      // than refused.
      await expect(requestPermission('storage')).resolves.toBe(true);
      expect(ask).toHaveBeenCalledTimes(asks);
    },
  );

  it('asks nothing on iOS', async () => {
    // `Platform.OS` is not replaced in this test, so it relies on the test environment reporting
    // iOS by default.
    const ask = jest.spyOn(PermissionsAndroid, 'request');
    await expect(requestPermission('storage')).resolves.toBe(true);
    expect(ask).not.toHaveBeenCalled();
  });
});

describe('Alipay binding', () => {
  it('without the SDK: registering warns, paying fails clearly', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Registering the scheme must survive a missing module, while `pay` has to reject, since its
    // caller is waiting for an outcome.
    expect(() => setAlipayScheme('alipay2021000000000000')).not.toThrow();
    expect(warn).toHaveBeenCalled();
    await expect(pay('out_trade_no=1')).rejects.toThrow('支付宝模块不可用');
  });

  // The module resolves with the SDK's record, every field a text (BrevanoAlipayModule.kt, .swift), or on
  // iOS with an empty record when a newer payment took the waiting call's place.
  it.each([
    ['the SDK’s record', { resultStatus: '6001', memo: '用户中途取消', result: '' }],
    ['an empty record', {}],
  ])('with the SDK: hands the scheme and the order over, and gives back %s', async (_kind, answer) => {
    const module = { setAlipayScheme: jest.fn(), alipay: jest.fn(async () => answer) };
    expoModules.BrevanoAlipay = module;
    setAlipayScheme('alipay2021000000000000');
    expect(module.setAlipayScheme).toHaveBeenCalledWith('alipay2021000000000000');
    // The record comes back as it was given, so an empty one reaches the caller as `{}` and not as
    // an error.
    await expect(pay('out_trade_no=1')).resolves.toEqual(answer);
    expect(module.alipay).toHaveBeenCalledWith('out_trade_no=1');
  });
});

describe('face liveness binding', () => {
  it('fails clearly when the module is missing, and lets screens subscribe anyway', () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(() => openPushFaceViewController({})).toThrow('人脸识别模块不可用');
    // Even without the module the caller gets an object with a working `remove`, so a screen's
    // clean-up code needs no special case.
    expect(() => addFaceListener('FaceCheckHelper', () => undefined).remove()).not.toThrow();
  });

  it.each(['ios', 'android'] as const)(
    'on %s without the module, starting the check tells the borrower in Chinese and logs it',
    (os) => {
      jest.replaceProperty(Platform, 'OS', os);
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      const system = jest.spyOn(ToastAndroid, 'showWithGravity').mockImplementation(() => undefined);
      // The error still reaches the caller after the borrower has been told, so the toast does not
      // replace the throw.
      expect(() => new FaceDetection().active({})).toThrow('人脸识别模块不可用');
      expect(warn).toHaveBeenCalledWith(expect.stringContaining('人脸识别模块不可用'));
      expect(enqueueToast).toHaveBeenCalledWith(FACE_UNAVAILABLE_TEXT, 2000);
      expect(system).not.toHaveBeenCalled();
    },
  );

  // A phone build links Nitro's module, on which the check's camera and detector run.
  it('with the camera and detector linked, no toast is shown and the app opens its check with the options record', () => {
    // `faceRoadLinked` only asks whether a module of this name exists, so a bare object is enough
    // to make the check count as linked.
    NativeModules.NitroModules = { install: () => undefined };
    const opened = jest.fn();
    const stop = checkRequest.subscribe(() => opened(checkRequest.get()?.options));
    openPushFaceViewController({ sound: false });
    // Unsubscribing before `finishCheck` sets the request back to null means `opened` records the
    // opening alone.
    stop();
    expect(enqueueToast).not.toHaveBeenCalled();
    expect(opened).toHaveBeenCalledWith({ sound: false });
    // The request store outlives the test, and while it holds a request
    // `openPushFaceViewController` returns without doing anything, so the check has to be closed
    // here.
    finishCheck({ errorCode: -1, remindCode: 1, msg: '' });
  });
});
