import type { OpsOf } from '../core/rooms';
import type { OpsContext } from '../core/context';
import { parseWalletList } from '../wallets/walletRecords';
import type { AuthManager } from './AuthManager';
import { BIOMETRIC_PASSWORD_KEY, BIOMETRIC_PREFERENCE_KEY, PIN_CONFIG_KEY, PIN_LOCK_STATE_KEY, SECURE_LOCK_STATE_KEY, storedNames, WALLETS_KEY } from '../core/storageKeys';
import { createSecretClipboard } from './secretClipboard';
import { settingsDefaults, type SettingsPageId } from './settingsState';
import { defaultsOf } from '../core/events';

declare module '../core/rooms' {
  interface RoomOps {
    settings: SettingsOps;
  }
}

export interface SettingsOps {
  /** The main screen's settings button: the layer opens on its main page. */
  openSettings(): void;
  navigateToSettingsScreen(page: SettingsPageId): void;
  navigateBackInSettings(): void;
  closeAllSettings(): void;

  // Rows of the main page.
  handleSettingsNetworkPress(): void;
  handleBluetoothDevicesPress(): void;
  handleManageSecurityPress(): void;
  handleWifiSettingsPress(): Promise<void>;
  handleAboutPress(): void;
  handleDebugPress(): void;
  /** Hides the layer; the app locks 300 ms later. */
  handleLockPress(): void;
  /** "Reset Wallet" of the preferences page, behind the settings gate. */
  handleResetWalletPress(): void;

  /** `onUnlock` of the settings PIN overlay. */
  handleSettingsPinUnlock(password: string): void;
  /** `onComplete` of the Change PIN page. */
  handleChangePinComplete(): void;

  /** The tabs and the field of the Change Seed Phrase page. */
  setSeedPhraseMode(mode: 'enter' | 'generate'): void;
  setSeedPhraseInput(text: string): void;

  handleCopyMasterSeedPhrase(): Promise<void>;
  copyGeneratedSeedPhrase(): Promise<void>;
  /** Copies a secret (key, phrase); the clipboard is emptied 60 s later if it still holds it. */
  copySecretToClipboard(secret: string): Promise<void>;

  clearPinAndBiometrics(): Promise<void>;
  /** Opens the reset confirmation dialog. */
  handleResetWalletConfirmation(): void;
  /** "Cancel" of the dialog, a tap outside it or the back key. */
  cancelResetWallet(): void;
  /** "Reset" of the dialog: wipes every stored item and returns to PIN setup. */
  confirmResetWallet(): Promise<void>;
}

export const LOCK_DELAY_MS = 300;
export const RESET_DIALOG_DELAY_MS = 300;

const CLEARED_SEED_FIELDS = { seedPhraseInput: '', generatedSeedPhrase: '', seedPhraseMode: 'enter' as const };

/** What this room uses of the others' operations. */
export type SettingsDeps = Pick<OpsOf<'shell'>, 'openDebugConsole'> &
  Pick<OpsOf<'wallets'>, 'deleteSecureItem'> &
  Pick<OpsOf<'lock'>, 'lockApp' | 'returnToSetup'> &
  Pick<OpsOf<'ledger'>, 'openBluetoothDevices'>;

export function createSettingsOps(ctx: OpsContext, deps: SettingsDeps, auth: AuthManager): SettingsOps {
  const { get, set, platform, log, toast, timers } = ctx;
  const secretClipboard = createSecretClipboard({ clipboard: platform.clipboard, timers, log });
  let resetting = false;

  /** The ids in the stored wallet list; none when it is absent or unreadable. */
  async function storedWalletIds(): Promise<string[]> {
    try {
      const text = await platform.kv.getItem(WALLETS_KEY);
      return text === null ? [] : parseWalletList(text).records.map((r) => String(r.id));
    } catch {
      return [];
    }
  }

  ctx.events.on('locked', () => set(defaultsOf(settingsDefaults(), ['securityUnlocked'])));
  ctx.events.on('reset', () => set(defaultsOf(settingsDefaults(), ['securityUnlocked', 'pinOverlayVisible', 'pendingSettingsDestination', 'pendingReset'])));

  const topPage = () => {
    const stack = get().settingsNavigationStack;
    return stack.length ? stack[stack.length - 1] : null;
  };

  function showGate(destination: SettingsPageId, reset: boolean) {
    set({ pendingSettingsDestination: destination, pendingReset: reset, pinOverlayVisible: true });
  }

  async function copy(text: string, notice: string) {
    try {
      await ops.copySecretToClipboard(text);
      platform.systemToast.show(notice);
    } catch (e) {
      log.error('Copy to clipboard failed:', e);
      toast.show({ type: 'error', text1: 'Error', text2: 'Failed to copy to clipboard' });
    }
  }

  const ops: SettingsOps = {
    openSettings() {
      set({ settingsNavigationStack: [], showSettingsModal: true });
    },

    navigateToSettingsScreen(page) {
      set((s) => ({ settingsNavigationStack: [...s.settingsNavigationStack, page] }));
    },

    navigateBackInSettings() {
      const stack = get().settingsNavigationStack;
      if (stack.length === 0) {
        ops.closeAllSettings();
        return;
      }
      const left = stack[stack.length - 1];
      set({ settingsNavigationStack: stack.slice(0, -1), ...(left === 'changeSeed' ? CLEARED_SEED_FIELDS : {}) });
    },

    closeAllSettings() {
      set({ showSettingsModal: false, settingsNavigationStack: [], ...CLEARED_SEED_FIELDS });
    },

    handleSettingsNetworkPress() {
      ops.closeAllSettings();
      set({ networkSheetVisible: true });
    },

    handleBluetoothDevicesPress() {
      deps.openBluetoothDevices();
    },

    handleManageSecurityPress() {
      if (get().securityUnlocked) ops.navigateToSettingsScreen('manageSecurity');
      else showGate('manageSecurity', false);
    },

    async handleWifiSettingsPress() {
      // The layer goes first: the system page's answer may only come when the user returns.
      ops.closeAllSettings();
      let opened = false;
      try {
        opened = await platform.linking.openSettings('android.settings.WIFI_SETTINGS');
      } catch (e) {
        log.error('Could not open WiFi settings:', e);
      }
      if (!opened) platform.systemToast.show('WiFi settings cannot be opened on this device');
    },

    handleAboutPress() {
      ops.closeAllSettings();
      toast.show({ type: 'info', text1: 'About Tovan Wallet', text2: 'About Tovan Wallet info would open here' });
    },

    handleDebugPress() {
      ops.closeAllSettings();
      deps.openDebugConsole();
    },

    handleLockPress() {
      ops.closeAllSettings();
      timers.setTimeout(() => deps.lockApp(), LOCK_DELAY_MS);
    },

    handleResetWalletPress() {
      if (get().securityUnlocked) ops.handleResetWalletConfirmation();
      else showGate('preferences', true);
    },

    handleSettingsPinUnlock(_password) {
      const s = get();
      // A PIN and a biometric unlock can both succeed; only the first one counts.
      if (!s.pinOverlayVisible) return;
      const destination = (s.pendingSettingsDestination ?? 'manageSecurity') as SettingsPageId;
      const reset = s.pendingReset;
      set({ pinOverlayVisible: false, securityUnlocked: true, pendingSettingsDestination: null, pendingReset: false });
      if (destination === 'preferences') {
        if (topPage() !== 'preferences') ops.navigateToSettingsScreen('preferences');
        if (reset) timers.setTimeout(() => ops.handleResetWalletConfirmation(), RESET_DIALOG_DELAY_MS);
      } else {
        ops.navigateToSettingsScreen(destination);
      }
    },

    handleChangePinComplete() {
      ops.closeAllSettings();
    },

    setSeedPhraseMode(mode) {
      set({ seedPhraseMode: mode });
    },

    setSeedPhraseInput(text) {
      set({ seedPhraseInput: text });
    },

    async handleCopyMasterSeedPhrase() {
      const phrase = get().masterSeedPhrase;
      if (!phrase) return;
      await copy(phrase, 'Master seed phrase copied to clipboard');
    },

    async copyGeneratedSeedPhrase() {
      const phrase = get().generatedSeedPhrase;
      if (!phrase) return;
      await copy(phrase, 'Copied to clipboard');
    },

    copySecretToClipboard(secret) {
      return secretClipboard.copy(secret);
    },

    async clearPinAndBiometrics() {
      toast.show({ type: 'info', text1: 'Clearing PIN', text2: 'Removing authentication settings...' });
      try {
        // The master password is in memory while unlocked; its stored wrap stays until the new
        // PIN's wrap replaces it, so an app closed before that still opens with the old PIN.
        const password = get().masterPassword;
        if (!password) throw new Error('Master password not found');
        if (await platform.secure.isAvailable()) {
          for (const key of [PIN_CONFIG_KEY, BIOMETRIC_PASSWORD_KEY, SECURE_LOCK_STATE_KEY]) {
            try {
              await platform.secure.deleteItem(key);
            } catch (e) {
              log.error(`Could not delete ${key}:`, e);
            }
          }
        }
        for (const key of [BIOMETRIC_PREFERENCE_KEY, PIN_LOCK_STATE_KEY]) {
          try {
            await platform.kv.removeItem(key);
          } catch (e) {
            log.error(`Could not remove ${key}:`, e);
          }
        }
        set({
          securityUnlocked: false,
          pinOverlayVisible: false,
          pendingSettingsDestination: null,
          pendingReset: false,
          resetDialogVisible: false,
        });
        ops.closeAllSettings();
        deps.returnToSetup(password);
        toast.show({ type: 'success', text1: 'PIN Cleared', text2: 'Please set up a new PIN to continue.' });
      } catch (e) {
        log.error('Error clearing PIN:', e);
        toast.show({ type: 'error', text1: 'Error', text2: 'Failed to clear PIN. Please try again.' });
      }
    },

    handleResetWalletConfirmation() {
      set({ resetDialogVisible: true });
    },

    cancelResetWallet() {
      set({ resetDialogVisible: false });
    },

    async confirmResetWallet() {
      set({ resetDialogVisible: false });
      // A second press of "Reset" while the first runs would hand PIN setup a second password.
      if (resetting) return;
      resetting = true;
      try {
        toast.show({ type: 'info', text1: 'Resetting Wallet', text2: 'Clearing all data...' });
        ops.closeAllSettings();

        // The stored list may name wallets that never reached memory; their keys go as well.
        const ids = [...new Set([...get().wallets.map((w) => String(w.id)), ...(await storedWalletIds())])];
        await platform.kv.multiRemove(await platform.kv.getAllKeys());
        await auth.clearSecurityState();

        // Every secure item the app stores (the registry's, each wallet's key among them); a
        // delete takes what was kept aside for the item as well.
        const secretKeys = storedNames('secure', ids);
        for (const key of secretKeys) await deps.deleteSecureItem(key);

        // The deletes above log their failures instead of raising them; a reset that left the
        // phrase, a key or the PIN behind would bring them back after the next setup.
        const left: string[] = [];
        if ((await platform.kv.getAllKeys()).length > 0) left.push('plain store');
        if (await platform.secure.isAvailable()) {
          for (const key of secretKeys) {
            if ((await platform.secure.getItem(key)) != null) left.push(key);
          }
        }
        if (left.length) throw new Error(`${left.length} stored item(s) could not be removed`);

        // Every room clears its own slice of what the old wallet left in memory.
        // (Their handlers' synchronous parts have run when emit returns.)
        void ctx.events.emit('reset');
        deps.returnToSetup();
      } catch (e) {
        log.error('Error resetting wallet:', e);
        toast.show({ type: 'error', text1: 'Error', text2: 'Failed to reset wallet. Please try again.' });
      } finally {
        resetting = false;
      }
    },
  };
  return ops;
}
