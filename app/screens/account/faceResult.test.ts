/** @jest-environment node */

import type { FaceResultEvent } from '../../platform/faceLivenessTypes';
import { showToast } from '../../platform/toast';
import { User } from '../../services/api';
import { session } from '../../services/session';
import { storage } from '../../services/storage';
import type { AccountModel } from '../../state/types';
import { emptyDeviceStores } from '../../test/deviceStores';
import { plainRequest, startServiceProcess, type RunningService } from '../../test/localService';
import { FACE_MESSAGES, handleFaceResult, type FaceCheckContext } from './faceResult';

// The face result handler, step by step: first against stand-ins of the three service calls
// (a table per step), then against the real local service over HTTP.

jest.mock('../../platform/toast');

/**
 * The module is mocked above, so this is the same function the handler calls, typed to give access
 * to its recorded calls.
 */
const toast = showToast as jest.Mock;

const FRONT_DATA = 'data:image/jpg;base64,RlJPTlQ=';
const BACK_DATA = 'data:image/jpg;base64,QkFDSw==';
const FACE = 'RkFDRQ==';
/** References with characters that percent-encoding changes, so the encoding shows. */
const FRONT_REF = 'idcard/front 1.jpg';
/**
 * Encoded once this is idcard%2Fback%2B2.jpg; a second encoding would turn each % into %25 and
 * fail the comparison.
 */
const BACK_REF = 'idcard/back+2.jpg';
/**
 * Differs from every token the tests put in the store by hand, so a later read shows which one
 * survived.
 */
const ROUTE_TOKEN = 'tk-route-0001';

/**
 * The event that gets past the first steps: both codes are 0 and there is a face picture. Tests
 * that are about later steps start from it.
 */
const PASSED: FaceResultEvent = { errorCode: 0, remindCode: 0, images: { bestImage: FACE }, msg: 'ok' };

/**
 * What makeContext returns: the context for the handler and the list its default save writes to.
 */
interface Run {
  context: FaceCheckContext;
  /**
   * In call order, so an empty list proves that nothing was saved and a list of one that it was
   * saved once.
   */
  saves: Partial<AccountModel>[];
}

/**
 * A fresh context and list per call, so no test sees the saves of another.
 */
function makeContext(overrides: Partial<FaceCheckContext> = {}): Run {
  const saves: Partial<AccountModel>[] = [];
  // The overrides are spread last and win. A test that replaces save therefore leaves the saves
  // list empty and has to observe its own function.
  const context: FaceCheckContext = {
    token: ROUTE_TOKEN,
    frontData: FRONT_DATA,
    backData: BACK_DATA,
    save: jest.fn(async (partial: Partial<AccountModel>) => void saves.push(partial)),
    ...overrides,
  };
  return { context, saves };
}

/**
 * Reduces each call to message and duration, so further arguments would not disturb the
 * comparison.
 */
const toasts = () => toast.mock.calls.map(([message, ms]) => [message, ms]);
/**
 * Reads the console.log spy set up in beforeEach and keeps the errors logged under the handler's
 * tag; other log lines are ignored.
 */
const errorsLogged = () =>
  (console.log as jest.Mock).mock.calls.filter(([tag]) => tag === '[发生错误]').map(([, error]) => error);

beforeEach(async () => {
  // Clears recorded calls, the toast's among them, since the toast mock is shared by the whole
  // module.
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Leaves no token behind, which is why the tests can expect undefined when the handler stores
  // none.
  await emptyDeviceStores();
});

afterEach(() => {
  // Gives the User functions back their real code. The second suite depends on this, because it
  // calls the service for real.
  jest.restoreAllMocks();
});

describe('handleFaceResult with stand-in service calls', () => {
  // Passes both gates: error_code is 0 and the score of 92 is above 70. The failure tables spread
  // it and spoil one part at a time.
  const VERIFIED = { error_code: 0, result: { score: 92 }, ident: '11010519491231002X', realname: '张三' };
  // Its data is what should reach save, with logined added.
  const SUBMITTED = { success: true, data: { ids_status: 2, realname: '张三' }, message: '实名认证成功' };

  // The three spies are assigned by answer(), so a test has to call it before it reads or changes
  // one of them.
  let upload: jest.SpyInstance;
  let realName: jest.SpyInstance;
  let submit: jest.SpyInstance;

  /** Stand-ins answering like the service; each upload answers by the photograph it was given. */
  function answer(answers: { check?: unknown; submitted?: unknown } = {}) {
    // A key given as undefined stands for an answer without that part.
    const check = 'check' in answers ? answers.check : VERIFIED;
    const submitted = 'submitted' in answers ? answers.submitted : SUBMITTED;
    // Answers by content and not by call order, so a swapped pair would show up as swapped
    // references. An unknown picture gets an empty reference.
    upload = jest.spyOn(User, 'Upload').mockImplementation(async ({ image }) => ({
      success: true,
      data: image === FRONT_DATA ? FRONT_REF : image === BACK_DATA ? BACK_REF : '',
    }));
    realName = jest
      .spyOn(User, 'RealName')
      .mockImplementation(async () => ({ success: true, data: check as never }));
    submit = jest.spyOn(User, 'RealNameSubmit').mockImplementation(async () => submitted as never);
  }

  describe('steps 2 to 4: results that end before any upload', () => {
    // Two rules meet in the table. errorCode -1 ends silently and is looked at before remindCode,
    // so -1 with 3 gives no toast. After that remindCode must really be 0: null and empty text,
    // which Number() turns into 0, still give the failure message. A missing or empty picture ends
    // silently.
    it.each<[string, unknown, [string, number][]]>([
      ['a cancelled check (errorCode -1)', { errorCode: -1, remindCode: 0, images: { bestImage: FACE } }, []],
      ['a cancelled check even when remindCode is not 0', { errorCode: -1, remindCode: 3 }, []],
      [
        'remindCode 1',
        { errorCode: 0, remindCode: 1, images: { bestImage: FACE } },
        [[FACE_MESSAGES.faceFailed, 2000]],
      ],
      [
        'remindCode -1',
        { errorCode: 0, remindCode: -1, images: { bestImage: FACE } },
        [[FACE_MESSAGES.faceFailed, 2000]],
      ],
      ['no remindCode', { errorCode: 0, images: { bestImage: FACE } }, [[FACE_MESSAGES.faceFailed, 2000]]],
      [
        'a remindCode of null',
        { errorCode: 0, remindCode: null, images: { bestImage: FACE } },
        [[FACE_MESSAGES.faceFailed, 2000]],
      ],
      [
        'a remindCode of empty text',
        { errorCode: 0, remindCode: '', images: { bestImage: FACE } },
        [[FACE_MESSAGES.faceFailed, 2000]],
      ],
      ['no images', { errorCode: 0, remindCode: 0 }, []],
      ['images of null', { errorCode: 0, remindCode: 0, images: null }, []],
      ['an empty bestImage', { errorCode: 0, remindCode: 0, images: { bestImage: '' } }, []],
    ])('%s: no upload, nothing stored or saved', async (_case, event, expected) => {
      answer();
      // Starts from a cleared token, so the last check can tell "left alone" from "route token
      // written".
      await storage.authorization('');
      const { context, saves } = makeContext();
      await expect(handleFaceResult(event as Partial<FaceResultEvent>, context)).resolves.toBeUndefined();
      expect(toasts()).toEqual(expected);
      expect(upload).not.toHaveBeenCalled();
      expect(realName).not.toHaveBeenCalled();
      expect(saves).toEqual([]);
      expect(await storage.authorization()).toBe('');
    });
  });

  describe('a session that ends meanwhile', () => {
    // A token that changes while the submission is under way means another session, so its answer
    // must not be applied. This differs from the case further down, where the stored token already
    // differs before the run and is kept.
    it.each<[string, () => Promise<void>]>([
      ['the user signs out', () => storage.authorization('')],
      ['another user signs in', () => storage.authorization('tk-other')],
    ])('while the identity is submitted, %s: nothing is stored or saved', async (_label, change) => {
      answer();
      await storage.authorization(ROUTE_TOKEN);
      // Assigned inside the promise below, once the handler calls submit; the exclamation mark
      // tells TypeScript so.
      let release!: (value: unknown) => void;
      submit.mockImplementation(() => new Promise((resolve) => (release = resolve)));
      const { context, saves } = makeContext();
      const handling = handleFaceResult(PASSED, context);
      // Waits until the handler has reached the submission. Each pass yields a whole turn, so the
      // handler's own awaits can go on.
      while (!release) await new Promise((resolve) => setTimeout(resolve, 0));
      await change();
      // Read before the answer is released: either empty text or the other user's token, and the
      // handler must leave it as it is.
      const after = await storage.authorization();
      release(SUBMITTED);
      await handling;
      expect(saves).toEqual([]);
      expect(await storage.authorization()).toBe(after);
    });

    it('offline: refused at once with a message, nothing uploaded', async () => {
      answer();
      // The mocked module's state is shared by the tests of this file, so the finally block below
      // has to put the connection back even when an expectation fails.
      const network = jest.requireMock('expo-network') as { __set: (state: object) => void };
      network.__set({ isConnected: false });
      try {
        const { context, saves } = makeContext();
        await handleFaceResult(PASSED, context);
        expect(toasts()).toEqual([['网络不可用，请连接网络后再试', 2000]]);
        expect(upload).not.toHaveBeenCalled();
        expect(saves).toEqual([]);
      } finally {
        network.__set({ isConnected: true });
      }
    });
  });

  describe('steps 5, 6 and 10: the pairing of the two references', () => {
    it('uploads both photographs, checks them crosswise and submits them straight', async () => {
      answer();
      const { context } = makeContext();
      await handleFaceResult(PASSED, context);
      // The front is requested first. Tests that make the first or second upload fail rely on this
      // order.
      expect(upload.mock.calls).toEqual([[{ image: FRONT_DATA }], [{ image: BACK_DATA }]]);
      expect(realName).toHaveBeenCalledTimes(1);
      // The front photograph's reference goes to `back`, the back one's to `front`, each encoded once;
      // the face picture is passed as it came.
      expect(realName).toHaveBeenCalledWith({
        front: encodeURIComponent(BACK_REF),
        back: encodeURIComponent(FRONT_REF),
        face: FACE,
      });
      // The submission takes the references as the uploads returned them, not encoded, while the
      // name and number come from the verification answer.
      expect(submit).toHaveBeenCalledWith({
        realname: '张三',
        ident: '11010519491231002X',
        ident_front: FRONT_REF,
        ident_back: BACK_REF,
      });
    });

    it('starts both uploads before either answers', async () => {
      // Collects the resolvers in call order: index 0 is the front upload, index 1 the back one.
      const pending: ((value: unknown) => void)[] = [];
      answer();
      upload.mockImplementation(() => new Promise((resolve) => pending.push(resolve)));
      const { context } = makeContext();
      const run = handleFaceResult(PASSED, context);
      await new Promise((resolve) => setImmediate(resolve));
      expect(upload).toHaveBeenCalledTimes(2);
      expect(realName).not.toHaveBeenCalled();
      // The back answers first on purpose: the references must be paired by photograph and not by
      // order of arrival. One answer is not enough to start the verification.
      pending[1]({ success: true, data: BACK_REF });
      await new Promise((resolve) => setImmediate(resolve));
      expect(realName).not.toHaveBeenCalled();
      pending[0]({ success: true, data: FRONT_REF });
      await run;
      expect(realName).toHaveBeenCalledWith(
        expect.objectContaining({ front: encodeURIComponent(BACK_REF), back: encodeURIComponent(FRONT_REF) }),
      );
    });

    // Both photographs are required before the first request, so a single missing side must not
    // leave the other one uploaded.
    it.each([
      ['no photograph', { frontData: '', backData: '' }],
      ['only the front', { backData: '' }],
      ['only the back', { frontData: '' }],
    ])('with %s taken: asks for both photographs and uploads nothing', async (_case, photos) => {
      answer();
      const { context, saves } = makeContext(photos);
      await handleFaceResult(PASSED, context);
      expect(upload).not.toHaveBeenCalled();
      expect(toasts()).toEqual([[FACE_MESSAGES.photos, 2000]]);
      expect(saves).toEqual([]);
    });
  });

  describe('step 8: an error_code other than 0', () => {
    // Two codes have messages of their own; the rest, negative ones included, share the general
    // one.
    it.each([
      [222022, FACE_MESSAGES.idNumber],
      [222351, FACE_MESSAGES.nameMismatch],
      [1, FACE_MESSAGES.failed],
      [216201, FACE_MESSAGES.failed],
      [-1, FACE_MESSAGES.failed],
    ])('error_code %i shows "%s" for 2000 ms and stops', async (code, message) => {
      // The score of 99 would pass, which shows that error_code is judged first and a good score
      // cannot rescue it.
      answer({ check: { ...VERIFIED, error_code: code, result: { score: 99 } } });
      const { context, saves } = makeContext();
      await handleFaceResult(PASSED, context);
      expect(toasts()).toEqual([[message, 2000]]);
      expect(submit).not.toHaveBeenCalled();
      expect(saves).toEqual([]);
      expect(await storage.authorization()).toBeUndefined();
    });
  });

  describe('step 9: the score against the pass line of 70', () => {
    // 69.99 is the near miss: it fails, so the score is not rounded before the comparison.
    it.each([0, 50, 69, 69.99])('a score of %p shows the 3000 ms message and stops', async (score) => {
      answer({ check: { ...VERIFIED, result: { score } } });
      const { context, saves } = makeContext();
      await handleFaceResult(PASSED, context);
      expect(toasts()).toEqual([[FACE_MESSAGES.score, 3000]]);
      expect(submit).not.toHaveBeenCalled();
      expect(saves).toEqual([]);
    });

    // The line itself passes: 70 goes on to the submission, where 69.99 stops.
    it.each([70, 70.5, 100])('a score of %p passes on to the submission', async (score) => {
      answer({ check: { ...VERIFIED, result: { score } } });
      const { context, saves } = makeContext();
      await handleFaceResult(PASSED, context);
      expect(toasts()).toEqual([]);
      expect(submit).toHaveBeenCalledTimes(1);
      expect(saves).toEqual([{ ids_status: 2, realname: '张三', logined: true }]);
    });
  });

  describe('steps 7 to 9: a malformed verification answer is a failure, never a pass', () => {
    // Many rows are values that loose conversion would let through. Number() turns null, empty
    // text and false into 0, which would read as "no error", and turns [95] into 95, which is
    // above the line. NaN is not below 70 either, so a bare "less than 70" test would not stop it.
    it.each<[string, unknown]>([
      ['no data', undefined],
      ['data of null', null],
      ['no error_code', { result: { score: 92 }, ident: 'x', realname: 'y' }],
      ['an error_code of null', { ...VERIFIED, error_code: null }],
      ['an error_code of empty text', { ...VERIFIED, error_code: '' }],
      ['an error_code of false', { ...VERIFIED, error_code: false }],
      ['no result', { error_code: 0, ident: 'x', realname: 'y' }],
      ['a result of null', { ...VERIFIED, result: null }],
      ['a result without score', { ...VERIFIED, result: {} }],
      ['a score of null', { ...VERIFIED, result: { score: null } }],
      ['a score of NaN', { ...VERIFIED, result: { score: NaN } }],
      ['a score that is not a number', { ...VERIFIED, result: { score: 'high' } }],
      ['a score of empty text', { ...VERIFIED, result: { score: '' } }],
      ['a score of true', { ...VERIFIED, result: { score: true } }],
      ['a score inside a list', { ...VERIFIED, result: { score: [95] } }],
    ])('%s: logged and told, nothing submitted, stored or saved', async (_case, check) => {
      answer({ check });
      const { context, saves } = makeContext();
      await expect(handleFaceResult(PASSED, context)).resolves.toBeUndefined();
      // Exactly one error: a malformed answer is handled once, as a failure, and not as a low
      // score with its own message.
      expect(errorsLogged()).toEqual([expect.any(Error)]);
      expect(toasts()).toEqual([[FACE_MESSAGES.verifyFailed, 2000]]);
      expect(submit).not.toHaveBeenCalled();
      expect(saves).toEqual([]);
      expect(await storage.authorization()).toBeUndefined();
    });

    it('reads a score sent as numeric text as that number', async () => {
      // Text that holds a number is accepted in both fields: '0' counts as no error and '69' as
      // 69. The low-score message, not the malformed-answer one, proves that the text was read.
      answer({ check: { ...VERIFIED, error_code: '0', result: { score: '69' } } });
      const { context } = makeContext();
      await handleFaceResult(PASSED, context);
      expect(toasts()).toEqual([[FACE_MESSAGES.score, 3000]]);
    });
  });

  describe('steps 11 and 12: token and account', () => {
    it('stores the route token when the store holds none and saves the submitted record signed in', async () => {
      answer();
      const { context, saves } = makeContext();
      await handleFaceResult(PASSED, context);
      expect(await storage.authorization()).toBe(ROUTE_TOKEN);
      // The submitted data and the signed-in flag arrive in a single save, so there is no moment
      // with one and not the other.
      expect(saves).toEqual([{ ids_status: 2, realname: '张三', logined: true }]);
      expect(errorsLogged()).toEqual([]);
    });

    it('stores the route token when the stored one was cleared (empty text)', async () => {
      answer();
      // Signing out leaves empty text and not a missing entry; the handler has to treat the two
      // alike.
      await storage.authorization('');
      const { context } = makeContext();
      await handleFaceResult(PASSED, context);
      expect(await storage.authorization()).toBe(ROUTE_TOKEN);
    });

    it('keeps a token the service rotated meanwhile: it is newer than the route token', async () => {
      answer();
      // Set before the run, so the store already holds a token other than the route's when the
      // handler starts.
      await storage.authorization('tk-rotated-0002');
      const { context, saves } = makeContext();
      await handleFaceResult(PASSED, context);
      expect(await storage.authorization()).toBe('tk-rotated-0002');
      expect(saves).toEqual([{ ids_status: 2, realname: '张三', logined: true }]);
    });

    it('stores the token before the account is saved', async () => {
      answer();
      const order: string[] = [];
      const { context } = makeContext({
        // Reads the store at the moment of saving. If the account were saved first, the text would
        // show a missing token.
        save: async () => {
          order.push(`save with token ${await storage.authorization()}`);
        },
      });
      await handleFaceResult(PASSED, context);
      expect(order).toEqual([`save with token ${ROUTE_TOKEN}`]);
    });

    // The data may be merged only when it is a plain record. Spreading ['x'] would add a field
    // named 0, and spreading 'ok' would add 0 and 1 with one letter each.
    it.each<[string, unknown]>([
      ['an empty list (the call failed)', []],
      ['a refusal without data', { success: false, data: null, message: '请先完成人脸核验' }],
      ['a record whose data is a list', { success: true, data: ['x'] }],
      ['a record whose data is text', { success: true, data: 'ok' }],
    ])(
      'a submission that gives %s still stores the token and saves only logined true',
      async (_case, submitted) => {
        answer({ submitted });
        const { context, saves } = makeContext();
        await handleFaceResult(PASSED, context);
        expect(await storage.authorization()).toBe(ROUTE_TOKEN);
        // Exact equality, so a stray field from malformed data would fail here.
        expect(saves).toEqual([{ logined: true }]);
      },
    );
  });

  describe('a call that fails', () => {
    // Each row holds a function because the spies do not exist yet when the table is built. The
    // "Once" versions run ahead of the normal answers, in call order, so the back upload needs two
    // of them: a success, then the failure.
    it.each<[string, () => void]>([
      [
        'the front upload',
        () => upload.mockImplementationOnce(async () => Promise.reject(new Error('upload 1'))),
      ],
      [
        'the back upload',
        () =>
          upload
            .mockImplementationOnce(async () => ({ success: true, data: FRONT_REF }))
            .mockImplementationOnce(async () => Promise.reject(new Error('upload 2'))),
      ],
      [
        'an upload that answers without a reference',
        () => upload.mockImplementationOnce(async () => ({ success: true, data: '' })),
      ],
      ['the verification', () => realName.mockRejectedValueOnce(new Error('realname'))],
      [
        'the submission (rejecting against its style)',
        () => submit.mockRejectedValueOnce(new Error('submit')),
      ],
    ])('%s: logged and told, no crash, nothing stored or saved', async (name, fail) => {
      answer();
      // Has to follow answer(), which creates the spies that this call changes.
      fail();
      const { context, saves } = makeContext();
      await expect(handleFaceResult(PASSED, context)).resolves.toBeUndefined();
      // One entry even though two uploads run side by side: a single failure is logged a single
      // time.
      expect(errorsLogged()).toEqual([expect.any(Error)]);
      // The expected message is chosen by the case's name: names containing "upload" expect the
      // upload message, the others the verification one. Renaming a case can change what it
      // expects.
      expect(toasts()).toEqual([
        [/upload/.test(name) ? FACE_MESSAGES.upload : FACE_MESSAGES.verifyFailed, 2000],
      ]);
      expect(saves).toEqual([]);
      expect(await storage.authorization()).toBeUndefined();
    });

    it('a failing save is logged, not thrown', async () => {
      answer();
      // Replaces the default save with one that rejects, as the last step after a successful
      // submission.
      const { context } = makeContext({ save: () => Promise.reject(new Error('disk full')) });
      await expect(handleFaceResult(PASSED, context)).resolves.toBeUndefined();
      // Errors are compared by message, so a new Error with the same text matches.
      expect(errorsLogged()).toEqual([new Error('disk full')]);
    });
  });
});

// Runs the handler through the real User calls against a service process started for this suite.
// One process serves all its tests, so each test signs in with a new number and faults are
// switched off beforehand. The control paths set what the service answers next, and the saved
// record is compared with what the service itself reports.
describe('handleFaceResult against the local service', () => {
  let service: RunningService;
  let mobileCounter = 0;

  /** Real pictures as far as the service checks them: the first bytes of a JPEG. */
  const jpeg = (tail: number) =>
    'data:image/jpg;base64,' + Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, tail]).toString('base64');
  // The two pictures differ in their last byte alone. That is enough to make them different
  // pictures, which matters because the service refuses one picture used for both sides.
  const FRONT_PHOTO = jpeg(1);
  const BACK_PHOTO = jpeg(2);

  // Calls the service's control paths outside the app's session, so no token is attached by the
  // app's own layer, and returns the data part.
  async function devCall(path: string, body?: unknown) {
    return (await plainRequest(service.url + path, { body })).data;
  }

  /** A fresh account, signed in the way the app does it: its token is in the store. */
  async function signIn(): Promise<{ mobile: string; token: string }> {
    mobileCounter += 1;
    // The first number is 13722221001: seven fixed digits and a counter starting at 1001, which
    // gives the eleven digits of a mobile number and no repeats within a run.
    const mobile = '1372222' + String(1000 + mobileCounter);
    // The code has to be requested before it can be read back from the control path on the next
    // line.
    await User.GetSms(mobile);
    const { code } = await devCall(`/__dev/sms?mobile=${mobile}`);
    const answer = await User.SignIn(mobile, code);
    const token = String(answer.data?.token);
    await storage.authorization(token);
    return { mobile, token };
  }

  // Swaps in pictures the service accepts; the overrides still come last, so a test can replace
  // one side.
  function serviceContext(token: string, overrides: Partial<FaceCheckContext> = {}) {
    return makeContext({ token, frontData: FRONT_PHOTO, backData: BACK_PHOTO, ...overrides });
  }

  // Starting a process can take longer than the default limit for a hook, so this one gets 30
  // seconds.
  beforeAll(async () => {
    service = await startServiceProcess();
  }, 30000);

  afterAll(async () => {
    // The optional call covers a start that failed, where service was never assigned.
    await service?.stop();
  });

  beforeEach(async () => {
    // The address is known only once the process runs, so it cannot be set when the module loads.
    session.defaults.baseURL = service.url + '/api';
    // Ends a fault that an earlier test switched on and did not reach the end to switch off.
    await devCall('/__dev/fault', { mode: 'none' });
  });

  it('verifies the account: the service matches the crosswise pair and records the straight one', async () => {
    const { mobile, token } = await signIn();
    // A spy without an implementation passes the call through, so the real request is made and its
    // result recorded.
    const upload = jest.spyOn(User, 'Upload');
    const realName = jest.spyOn(User, 'RealName');
    const { context, saves } = serviceContext(token);

    await handleFaceResult(PASSED, context);

    // The recorded result is the promise that the call returned, so it is awaited again to get the
    // answer.
    const frontRef = (await upload.mock.results[0].value).data;
    const backRef = (await upload.mock.results[1].value).data;
    expect(upload.mock.calls.map(([record]) => record.image)).toEqual([FRONT_PHOTO, BACK_PHOTO]);
    expect(frontRef).toMatch(/^idcard\/\w+\.jpg$/);
    expect(realName).toHaveBeenCalledWith({
      front: encodeURIComponent(backRef),
      back: encodeURIComponent(frontRef),
      face: FACE,
    });
    expect(toasts()).toEqual([]);
    expect(errorsLogged()).toEqual([]);
    expect(saves).toHaveLength(1);
    // A partial match, because the service's record may carry more fields than the ones that
    // matter here.
    expect(saves[0]).toMatchObject({
      phone: mobile,
      ids_status: 2,
      ident_front: frontRef,
      ident_back: backRef,
      logined: true,
    });
    expect(await storage.authorization()).toBe(token);
    // The service now has the account verified.
    expect((await User.Latest()).data).toMatchObject({ ids_status: 2, ident_front: frontRef });
  });

  it.each([
    [{ error_code: 222022, score: 95 }, [[FACE_MESSAGES.idNumber, 2000]]],
    [{ error_code: 222351, score: 95 }, [[FACE_MESSAGES.nameMismatch, 2000]]],
    [{ error_code: 1, score: 95 }, [[FACE_MESSAGES.failed, 2000]]],
    [{ error_code: 0, score: 69 }, [[FACE_MESSAGES.score, 3000]]],
  ])('the service answering %j shows %j and leaves the account unverified', async (outcome, expected) => {
    const { token } = await signIn();
    // Set after signing in and before the handler runs, so that it governs the verification made
    // by the handler.
    await devCall('/__dev/verification', outcome);
    const { context, saves } = serviceContext(token);
    await handleFaceResult(PASSED, context);
    expect(toasts()).toEqual(expected);
    expect(saves).toEqual([]);
    // Asked from the service and not from the saves: a status of 1 shows that a refused check
    // changed nothing on its side either, where 2 would mean verified.
    expect((await User.Latest()).data).toMatchObject({ ids_status: 1 });
  });

  it("one picture as both sides of the card: the service's own refusal is shown, nothing saved", async () => {
    const { token } = await signIn();
    // The same picture on both sides. The expected text is the service's own and not one of
    // FACE_MESSAGES.
    const { context, saves } = serviceContext(token, { backData: FRONT_PHOTO });
    await handleFaceResult(PASSED, context);
    expect(toasts()).toEqual([['身份证正反面不能使用同一张照片，请分别拍摄', 2000]]);
    expect(saves).toEqual([]);
    expect((await User.Latest()).data).toMatchObject({ ids_status: 1 });
  });

  it('a score of exactly 70 passes', async () => {
    const { token } = await signIn();
    await devCall('/__dev/verification', { error_code: 0, score: 70 });
    const { context, saves } = serviceContext(token);
    await handleFaceResult(PASSED, context);
    expect(toasts()).toEqual([]);
    expect(saves[0]).toMatchObject({ ids_status: 2, logined: true });
  });

  it("a picture the service refuses to store: logged, told in the service's words, nothing saved", async () => {
    const { token } = await signIn();
    const upload = jest.spyOn(User, 'Upload');
    // Only the front is unacceptable; the back is still a good picture and its upload is started
    // as well, hence two calls below.
    const { context, saves } = serviceContext(token, { frontData: 'data:image/gif;base64,R0lGODlh' });
    await handleFaceResult(PASSED, context);
    expect(upload).toHaveBeenCalledTimes(2);
    expect(errorsLogged()).toEqual([expect.any(Error)]);
    expect(toasts()).toEqual([['图片格式不正确', 2000]]);
    expect(saves).toEqual([]);
    // A failed upload is no reason to end the session: the token from signing in stays.
    expect(await storage.authorization()).toBe(token);
  });

  it('keeps the token the service rotated during the verification', async () => {
    const { token } = await signIn();
    // The service hands out a new token with every tenth answer: seven now, then two uploads, and the
    // verification's answer carries the new one, which the submission already uses.
    for (let i = 0; i < 7; i++) expect((await User.Latest()).success).toBe(true);
    // After seven answers the token must still be the first one. Seven, two uploads and the
    // verification make ten, so one more request before the verification would move the change and
    // break the setup.
    expect(await storage.authorization()).toBe(token);
    const { context, saves } = serviceContext(token);
    await handleFaceResult(PASSED, context);
    const stored = await storage.authorization();
    expect(stored).toMatch(/^[0-9a-f]{32,}$/);
    // The context still carries the old token, so finding the new one shows that the handler did
    // not write the route token over it.
    expect(stored).not.toBe(token);
    expect(saves[0]).toMatchObject({ ids_status: 2, logined: true });
    // The kept token is the live one.
    expect((await User.Latest()).data).toMatchObject({ ids_status: 2 });
    expect(await storage.authorization()).toBe(stored);
  });

  it('a service that cannot be reached: logged, nothing stored or saved', async () => {
    const { token } = await signIn();
    // Switched on after signing in, which needs working answers, so that the uploads are the first
    // calls to fail.
    await devCall('/__dev/fault', { mode: 'html-error' });
    const upload = jest.spyOn(User, 'Upload');
    const { context, saves } = serviceContext(token);
    await handleFaceResult(PASSED, context);
    // The check stops at the first failed picture; the other one's answer still comes, within the test.
    await Promise.allSettled(upload.mock.results.map((result) => result.value));
    await devCall('/__dev/fault', { mode: 'none' });
    // Both uploads fail here, yet one error is logged: the second failure must not be reported
    // again.
    expect(errorsLogged()).toEqual([expect.any(Error)]);
    expect(saves).toEqual([]);
    expect(await storage.authorization()).toBe(token);
  });
});
