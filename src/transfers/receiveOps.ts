// The Receive sheet, the clipboard and the QR scanner: what fills the Send sheet's recipient
// from a camera (a plain address, or a payment link checked first).
import type { OpsContext } from '../core/context';
import type { PaymentLinkFill } from './paymentLinkFill';
import { isPaymentLink } from './solanaPay';
import { fillText } from './userMessage';

export const ADDRESS_COPIED_MS = 4000;
export const SCAN_CURSOR_DELAY_MS = 100;

export interface ReceiveOps {
  handleReceive(): void;
  closeReceiveSheet(): void;
  /** "Copy Address": copies the selected wallet's address and shows "Copied!" for 4 s. */
  handleCopyAddress(): Promise<void>;
  /** Puts `text` on the clipboard with the "Copied" toast; false (with an error toast) when it could not. */
  copyToClipboard(text: string): Promise<boolean>;
  /** Reads the camera permission from the camera service (the scanner's "loaded" state). */
  loadCameraPermission(): Promise<void>;
  handleOpenQRScanner(): Promise<void>;
  closeQRScanner(): void;
  /** A payment link is read and checked first (the promise ends once it is filled in or refused). */
  handleQRCodeScanned(scan: { data?: string | null }): void | Promise<void>;
}

export function createReceiveOps(ctx: OpsContext, applyPaymentLink: PaymentLinkFill): ReceiveOps {
  const { get, set, platform, log, timers, toast } = ctx;

  const ops: ReceiveOps = {
    handleReceive() {
      set({ receiveSheetVisible: true });
    },
    closeReceiveSheet() {
      set({ receiveSheetVisible: false });
    },

    async handleCopyAddress() {
      const wallet = get().selectedWallet;
      if (!wallet) return;
      // "Copied!" only for a copy that happened.
      if (!(await ops.copyToClipboard(wallet.publicKey))) return;
      set({ addressCopied: true });
      // Each tap runs its own timer, so "Copied!" ends 4 s after the first of several taps.
      timers.setTimeout(() => set({ addressCopied: false }), ADDRESS_COPIED_MS);
    },

    async copyToClipboard(text) {
      log.log('📋 Copying to clipboard:', text, `(length: ${text.length})`);
      try {
        await platform.clipboard.setString(text);
        toast.show({ type: 'success', text1: 'Copied', text2: 'Address copied to clipboard' });
        return true;
      } catch (e) {
        log.error('Clipboard error:', e);
        toast.show({ type: 'error', text1: 'Error', text2: fillText('copyFailed') });
        return false;
      }
    },

    async loadCameraPermission() {
      try {
        set({ cameraPermission: await platform.camera.getPermission() });
      } catch (e) {
        log.error('Camera permission error:', e);
        set({ cameraPermission: { granted: false, canAskAgain: true } });
      }
    },

    async handleOpenQRScanner() {
      if (!get().cameraPermission) return;
      // Read again at every opening: a permission revoked in the system settings after it was
      // granted would otherwise open the scanner on a black view.
      let permission = get().cameraPermission!;
      try {
        permission = await platform.camera.getPermission();
        set({ cameraPermission: permission });
      } catch (e) {
        log.error('Camera permission error:', e);
      }
      let granted = permission.granted;
      if (!granted) {
        try {
          const asked = await platform.camera.requestPermission();
          set({ cameraPermission: asked });
          granted = asked.granted;
        } catch (e) {
          log.error('Camera permission error:', e);
        }
      }
      if (granted) set({ qrScannerVisible: true });
      else toast.show({ type: 'error', text1: 'Permission Denied', text2: 'Please enable camera permission in settings' });
    },

    closeQRScanner() {
      set({ qrScannerVisible: false });
    },

    handleQRCodeScanned(scan) {
      const data = scan?.data;
      if (typeof data !== 'string' || data.length === 0) return;
      // The camera reports a code many times a second; only the first while open counts.
      if (!get().qrScannerVisible) return;
      if (isPaymentLink(data)) {
        set({ qrScannerVisible: false });
        return applyPaymentLink(data, 'scan');
      }
      set({ qrScannerVisible: false, sendAddressText: data });
      timers.setTimeout(() => set({ addressSelection: { start: 0, end: 0 } }), SCAN_CURSOR_DELAY_MS);
      toast.show({ type: 'success', text1: 'QR Code Scanned', text2: 'Address populated' });
    },
  };
  return ops;
}
