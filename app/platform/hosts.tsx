import { AlertHost } from './alert';
import { AlipayHost } from './alipay';
import { AppClosedHost } from './appExit';
import { FaceLivenessHost } from './faceLiveness';
import { ToastHost } from './toast';

/** The layers that draw what a platform lacks (dialogs, toasts, camera, cashier); mounted once at the root. */
export function PlatformHosts() {
  return (
    <>
      <FaceLivenessHost />
      <AlipayHost />
      <AlertHost />
      <ToastHost />
      <AppClosedHost />
    </>
  );
}
