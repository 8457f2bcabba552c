// Toasts, recorded instead of shown.
export const showToast = jest.fn();
export const ToastHost = () => null;
