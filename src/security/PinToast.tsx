// The PIN screens' notice: its model, and the band drawn by the platform's file.
export { hiddenPinToast, PIN_TOAST_FADE_MS, PIN_TOAST_SHOW_MS, showPinToast, type PinToastState, type PinToastType } from './pinToastModel';
export { Toast, Toast as PinToast } from './PinToastBand';
