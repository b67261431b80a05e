// The app-wide toast (above the main screens, always at the bottom).
export type AppToast = {
  type: 'success' | 'error' | 'info';
  text1: string;
  text2?: string;
  visibilityTime?: number;
};
export type ToastPort = { show(t: AppToast): void; hide(): void };

export function createToastRecorder() {
  const shown: AppToast[] = [];
  const port: ToastPort & { shown: AppToast[]; last(): AppToast | undefined } = {
    shown,
    show: (t) => void shown.push(t),
    hide: () => {},
    last: () => shown[shown.length - 1],
  };
  return port;
}
