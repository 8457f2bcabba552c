/**
 * Every platform piece is a pair of siblings behind one import: `name.tsx` (the phones) and
 * `name.web.tsx` (the browser). TypeScript checks callers against the phone sibling only, so each pair has
 * a contract in `nameTypes.ts`, and this file holds both siblings to it: an export missing from a
 * sibling, one whose type differs, or one that only a sibling has makes `tsc --noEmit` fail here.
 */
import type { Conforms, Holds } from '../config/conformance';
import type * as AlertNative from './alert';
import type * as AlertWeb from './alert.web';
import type { AlertContract } from './alertTypes';
import type * as AlipayNative from './alipay';
import type * as AlipayWeb from './alipay.web';
import type { AlipayContract } from './alipayTypes';
import type * as AppCacheNative from './appCache';
import type * as AppCacheWeb from './appCache.web';
import type { AppCacheContract } from './appCacheTypes';
import type * as AppExitNative from './appExit';
import type * as AppExitWeb from './appExit.web';
import type { AppExitContract } from './appExitTypes';
import type * as BackHandlerNative from './backHandler';
import type * as BackHandlerWeb from './backHandler.web';
import type { BackHandlerContract } from './backHandlerTypes';
import type * as CameraPictureNative from './cameraPicture';
import type * as CameraPictureWeb from './cameraPicture.web';
import type { CameraPictureContract } from './cameraPictureTypes';
import type * as DeviceEventsNative from './deviceEvents';
import type * as DeviceEventsWeb from './deviceEvents.web';
import type { DeviceEventsContract } from './deviceEventsTypes';
import type * as FaceLivenessNative from './faceLiveness';
import type * as FaceLivenessWeb from './faceLiveness.web';
import type { FaceLivenessContract } from './faceLivenessTypes';
import type * as InertWhenBlurredNative from './inertWhenBlurred';
import type * as InertWhenBlurredWeb from './inertWhenBlurred.web';
import type { InertWhenBlurredContract } from './inertWhenBlurredTypes';
import type * as LinkingNative from './linking';
import type * as LinkingWeb from './linking.web';
import type { LinkingContract } from './linkingTypes';
import type * as PackageDownloadAndroid from './packageDownload.android';
import type * as PackageDownloadOthers from './packageDownload';
import type { PackageDownloadContract } from './packageDownloadTypes';
import type * as PermissionsNative from './permissions';
import type * as PermissionsWeb from './permissions.web';
import type { PermissionsContract } from './permissionsTypes';
import type * as PrivateScreenNative from './privateScreen';
import type * as PrivateScreenWeb from './privateScreen.web';
import type { PrivateScreenContract } from './privateScreenTypes';
import type * as RefreshControlNative from './refreshControl';
import type * as RefreshControlWeb from './refreshControl.web';
import type { RefreshControlContract } from './refreshControlTypes';
import type * as ToastOverlayNative from './ToastOverlay';
import type * as ToastOverlayWeb from './ToastOverlay.web';
import type { ToastOverlayContract } from './toastOverlayTypes';
import type * as ToastNative from './toast';
import type * as ToastWeb from './toast.web';
import type { ToastContract } from './toastTypes';
import type * as UpdatesNative from './updates';
import type * as UpdatesWeb from './updates.web';
import type { UpdatesContract } from './updatesTypes';
import type * as WebViewNative from './webview';
import type * as WebViewWeb from './webview.web';
import type { WebViewContract } from './webviewTypes';

/** What a listener registration hands back, on every platform. */
export type Subscription = { remove(): void };

/**
 * Each sibling has its own entry, because one that matches its contract says nothing about the
 * other; a new pair needs both entries here, as importing its types alone compares nothing.
 * `typeof` on a module namespace covers the values it exports, not its exported types. For
 * example, `AppExitWeb` is held to `AppExitContract`, so appExit.web.ts has to keep exporting
 * `AppClosedHost` even though it just returns null there. The package download is split as Android
 * against the other platforms, so its two entries are not a phone and browser pair. With type-only
 * imports, nothing here loads either sibling at run time.
 */
export type PlatformPairsConform = Holds<
  [
    Conforms<typeof AlertNative, AlertContract>,
    Conforms<typeof AlertWeb, AlertContract>,
    Conforms<typeof AlipayNative, AlipayContract>,
    Conforms<typeof AlipayWeb, AlipayContract>,
    Conforms<typeof AppCacheNative, AppCacheContract>,
    Conforms<typeof AppCacheWeb, AppCacheContract>,
    Conforms<typeof AppExitNative, AppExitContract>,
    Conforms<typeof AppExitWeb, AppExitContract>,
    Conforms<typeof BackHandlerNative, BackHandlerContract>,
    Conforms<typeof BackHandlerWeb, BackHandlerContract>,
    Conforms<typeof CameraPictureNative, CameraPictureContract>,
    Conforms<typeof CameraPictureWeb, CameraPictureContract>,
    Conforms<typeof DeviceEventsNative, DeviceEventsContract>,
    Conforms<typeof DeviceEventsWeb, DeviceEventsContract>,
    Conforms<typeof FaceLivenessNative, FaceLivenessContract>,
    Conforms<typeof FaceLivenessWeb, FaceLivenessContract>,
    Conforms<typeof InertWhenBlurredNative, InertWhenBlurredContract>,
    Conforms<typeof InertWhenBlurredWeb, InertWhenBlurredContract>,
    Conforms<typeof LinkingNative, LinkingContract>,
    Conforms<typeof LinkingWeb, LinkingContract>,
    Conforms<typeof PackageDownloadAndroid, PackageDownloadContract>,
    Conforms<typeof PackageDownloadOthers, PackageDownloadContract>,
    Conforms<typeof PermissionsNative, PermissionsContract>,
    Conforms<typeof PermissionsWeb, PermissionsContract>,
    Conforms<typeof PrivateScreenNative, PrivateScreenContract>,
    Conforms<typeof PrivateScreenWeb, PrivateScreenContract>,
    Conforms<typeof RefreshControlNative, RefreshControlContract>,
    Conforms<typeof RefreshControlWeb, RefreshControlContract>,
    Conforms<typeof ToastOverlayNative, ToastOverlayContract>,
    Conforms<typeof ToastOverlayWeb, ToastOverlayContract>,
    Conforms<typeof ToastNative, ToastContract>,
    Conforms<typeof ToastWeb, ToastContract>,
    Conforms<typeof UpdatesNative, UpdatesContract>,
    Conforms<typeof UpdatesWeb, UpdatesContract>,
    Conforms<typeof WebViewNative, WebViewContract>,
    Conforms<typeof WebViewWeb, WebViewContract>,
  ]
>;
