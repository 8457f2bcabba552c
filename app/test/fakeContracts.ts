/**
 * The manual fakes (`__mocks__/`) held to what they fake, so that a fake with a name its module lacks, or
 * one whose type no longer fits, fails `tsc --noEmit` here instead of only when its test runs. A platform
 * fake keeps to its layer's contract whole; a service fake may leave things out but names nothing its
 * module lacks, one level down too (`User.SignIn`).
 */
import type { Conforms, Holds } from '../config/conformance';
import type * as AlertFake from '../platform/__mocks__/alert';
import type * as AppExitFake from '../platform/__mocks__/appExit';
import type * as BackHandlerFake from '../platform/__mocks__/backHandler';
import type * as LinkingFake from '../platform/__mocks__/linking';
import type * as PermissionsFake from '../platform/__mocks__/permissions';
import type * as ToastFake from '../platform/__mocks__/toast';
import type { AlertContract } from '../platform/alertTypes';
import type { AppExitContract } from '../platform/appExitTypes';
import type { BackHandlerContract } from '../platform/backHandlerTypes';
import type { LinkingContract } from '../platform/linkingTypes';
import type { PermissionsContract } from '../platform/permissionsTypes';
import type { ToastContract } from '../platform/toastTypes';
import type * as ApiFake from '../services/__mocks__/api';
import type * as ServicesFake from '../services/__mocks__/index';
import type * as Api from '../services/api';
import type * as Services from '../services/index';

type NestedExtras<Fake, Real> = {
  [Name in keyof Fake & keyof Real]: Fake[Name] extends (...args: never[]) => unknown
    ? never
    : Fake[Name] extends object
      ? Real[Name] extends object
        ? Exclude<keyof Fake[Name], keyof Real[Name]>
        : never
      : never;
}[keyof Fake & keyof Real];

/** Holds when every name the fake exports, and every member of an exported record, is the module's. */
type NamesWithin<Fake, Real> = [Exclude<keyof Fake, keyof Real> | NestedExtras<Fake, Real>] extends [never]
  ? true
  : { namesOutsideTheModule: Exclude<keyof Fake, keyof Real> | NestedExtras<Fake, Real> };

export type FakesConform = Holds<
  [
    Conforms<typeof AlertFake, AlertContract>,
    Conforms<typeof AppExitFake, AppExitContract>,
    Conforms<typeof BackHandlerFake, BackHandlerContract>,
    Conforms<typeof LinkingFake, LinkingContract>,
    Conforms<typeof PermissionsFake, PermissionsContract>,
    Conforms<typeof ToastFake, ToastContract>,
    NamesWithin<typeof ApiFake, typeof Api>,
    NamesWithin<typeof ServicesFake, typeof Services>,
  ]
>;
