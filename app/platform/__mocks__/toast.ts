// Toasts, recorded instead of shown. The real one draws the app's own overlay on both phones and returns
// nothing.
export const showToast = jest.fn();
export const ToastHost = () => null;
