// The app toast as the code every start loads sees it. The toast library (and the animation code
// it brings) arrives with the chunk past the lock screen; a toast asked for before then is kept
// (the last one, as the library itself shows one at a time) and shown as its host mounts.
import type { ComponentType } from 'react';
import { lateSlot } from '../lateSlot';
import type { AppToast } from '../toast';
import { announce, noticeText } from './announcer';

export type ToastHostProps = { config: unknown; position: 'top' | 'bottom'; topOffset: number; bottomOffset: number };
export type ToastLibrary = { Host: ComponentType<ToastHostProps>; show(t: AppToast): void; hide(): void };

export const toastLibrary = lateSlot<ToastLibrary>();

let pending: AppToast | null = null;
let hostMounted = false;
let request: (() => void) | null = null;

/** What fetches the library when a toast is asked for before it is here. */
export function setToastLibraryLoader(load: () => void): void {
  request = load;
}

/** Shows the app toast and says it (errors interrupt, the rest wait their turn). */
export function showAppToast(t: AppToast): void {
  announce(noticeText(t.text1, t.text2), { assertive: t.type === 'error' });
  const lib = toastLibrary.get();
  if (lib && hostMounted) return lib.show(t);
  pending = t;
  if (!lib) request?.();
}

export function hideAppToast(): void {
  pending = null;
  if (hostMounted) toastLibrary.get()?.hide();
}

/** Called by the host once mounted (and unmounted): a kept toast shows now. */
export function toastHostMounted(mounted: boolean): void {
  hostMounted = mounted;
  const t = pending;
  pending = null;
  if (mounted && t) toastLibrary.get()?.show(t);
}
