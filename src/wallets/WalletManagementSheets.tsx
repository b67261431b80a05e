/*
 * Shows the sheets for the wallet held in `editingWallet`, and the PIN overlay that guards its
 * private key. Each piece works out its visibility from flags in the app state and sends its
 * presses to operations, which move the user on by changing those flags. For the private key, the
 * Edit Wallet row calls `handleShowPrivateKey`, the overlay shows while `privateKeyPinVisible` is
 * set, and a correct PIN goes to `handlePrivateKeyPinUnlock`. The key sheet itself waits for
 * `privateKeyVisible`. The sheets therefore never call one another.
 */
import React, { useEffect, useRef } from 'react';
import { Animated, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { AppSwitch } from '../ui/AppSwitch';
import { useAppState, useAppStateShallow, useOps } from '../core/services';
import { PinUnlock } from '../security/PinUnlock';
import { useSecureWindow } from '../security/useSecureWindow';
import { Button, IconButton } from '../ui/Button';
import { Icon } from '../ui/icons/Icon';
import { ConfirmDialog } from '../ui/ConfirmDialog';
import { Sheet } from '../ui/Sheet';
import { dialogProps } from '../ui/a11y/dialogProps';
import { InDialogContext, useModal } from '../ui/a11y/modalStack';
import { colors, MIN_TARGET, radius, spacing } from '../ui/theme';
import { privateKeyText } from './walletManagementOps';
import { useBackPress } from '../ui/useBackPress';

/** The sheets of one wallet: Edit Wallet, Change Name, Private Key and the delete question. */
export function WalletManagementSheets() {
  // All four stay mounted, so opening one is a change of state and not a choice made here.
  // `PrivateKeyPinOverlay` is not among them and has to be mounted separately.
  return (
    <>
      <EditWalletSheet />
      <ChangeNameSheet />
      <PrivateKeySheet />
      <DeleteAccountDialog />
    </>
  );
}

/**
 * Both side boxes are drawn at the same width even when there is no Back button; without the empty
 * left one the title would move off centre.
 */
function SheetHeader({ title, onClose, onBack }: { title: string; onClose: () => void; onBack?: () => void }) {
  return (
    <View style={styles.header}>
      <View style={styles.side}>{onBack ? <IconButton glyph="‹" label="Back" size={26} onPress={onBack} /> : null}</View>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <View style={styles.side}>
        <IconButton glyph="✕" label="Close" onPress={onClose} />
      </View>
    </View>
  );
}

/**
 * `color` tints the label only; the › mark stays muted, also on the red Delete row.
 */
function Row({ label, onPress, color = colors.text }: { label: string; onPress: () => void; color?: string }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.row}>
      <Text style={[styles.rowLabel, { color }]}>{label}</Text>
      <Text style={styles.mark}>›</Text>
    </Pressable>
  );
}

/**
 * Gives way to Change Name while `editingWallet` stays set. When `changeNameVisible` falls back to
 * false, this sheet shows again by itself, provided the wallet is still set and `editWalletHidden`
 * is false.
 */
function EditWalletSheet() {
  const ops = useOps();
  const s = useAppStateShallow((st) => ({
    wallet: st.editingWallet,
    visible: !!st.editingWallet && !st.editWalletHidden && !st.changeNameVisible,
    colorful: st.enableColorfulIcons,
  }));
  // Only an exact `true` turns the switch on, so a wallet without the `hideZeroBalanceTokens`
  // field, or no wallet at all, shows it as off.
  return (
    <Sheet visible={s.visible} title="Edit Wallet" onBackdropPress={ops.closeEditWallet} testID="edit-wallet-sheet" colorful={s.colorful}>
      <SheetHeader title="Edit Wallet" onClose={ops.closeEditWallet} />
      <Row label="Change Account Name" onPress={ops.handleOpenChangeName} />
      <View style={styles.row}>
        <Text style={styles.rowLabel}>Hide Zero Balance Tokens</Text>
        <AppSwitch accessibilityLabel="Hide Zero Balance Tokens" value={s.wallet?.hideZeroBalanceTokens === true} onValueChange={ops.handleToggleHideZeroBalance} />
      </View>
      <Row label="Show Private Key" onPress={ops.handleShowPrivateKey} />
      <Row label="Delete Account" color={colors.negative} onPress={ops.handleDeleteAccountPress} />
    </Sheet>
  );
}

/**
 * The draft name lives in the app state: each keystroke goes out through `setEditWalletName` and
 * comes back as the field's value. The four ways out pass their own word to `cancelChangeName`
 * ('overlay', 'back', 'close', 'cancel'), so the operation can tell them apart.
 */
function ChangeNameSheet() {
  const ops = useOps();
  const s = useAppStateShallow((st) => ({ visible: st.changeNameVisible, name: st.editWalletName, colorful: st.enableColorfulIcons }));

  // A modal sheet: the back key does not close it (nor reach the app's handler beneath).
  useBackPress(s.visible);

  // A name of three spaces trims to nothing and disables Confirm. The trimmed text serves this
  // test only; the state keeps the name as typed.
  const blank = s.name.trim() === '';
  return (
    <Sheet visible={s.visible} title="Change Name" onBackdropPress={() => ops.cancelChangeName('overlay')} testID="change-name-sheet" colorful={s.colorful}>
      <SheetHeader title="Change Name" onBack={() => ops.cancelChangeName('back')} onClose={() => ops.cancelChangeName('close')} />
      <Text style={styles.fieldLabel}>Account Name</Text>
      <TextInput
        style={styles.input}
        value={s.name}
        onChangeText={ops.setEditWalletName}
        placeholder="Wallet Name"
        placeholderTextColor={colors.textMuted}
        autoCorrect={false}
        accessibilityLabel="Account Name"
      />
      <View style={styles.buttons}>
        <Button label="Cancel" variant="secondary" style={styles.button} onPress={() => ops.cancelChangeName('cancel')} />
        <Button label="Confirm" style={styles.button} disabled={blank} onPress={ops.handleConfirmChangeName} />
      </View>
    </Sheet>
  );
}

function PrivateKeySheet() {
  const ops = useOps();
  // The flag alone is not enough: with no wallet being edited the sheet stays hidden.
  const s = useAppStateShallow((st) => ({
    visible: st.privateKeyVisible && !!st.editingWallet,
    wallet: st.editingWallet,
    colorful: st.enableColorfulIcons,
  }));
  useSecureWindow(s.visible);

  // Here the back key closes the sheet, unlike in Change Name, where it is swallowed.
  useBackPress(s.visible, ops.closePrivateKey);

  // The key text is worked out only while the sheet is visible, so a hidden sheet renders no key.
  // An empty result removes the copy button and shows the Ledger note instead. The copy operation
  // is called without the key and has to get it for itself.
  const key = s.visible ? privateKeyText(s.wallet) : null;
  return (
    <Sheet visible={s.visible} title="Private Key" onBackdropPress={ops.closePrivateKey} testID="private-key-sheet" colorful={s.colorful}>
      <SheetHeader title="Private Key" onClose={ops.closePrivateKey} />
      <View style={styles.keyLabelRow}>
        <Text style={styles.fieldLabel}>Private Key:</Text>
        {key ? <IconButton icon={<Icon name="copy" />} label="Copy private key" onPress={() => void ops.handleCopyPrivateKey()} /> : null}
      </View>
      {key ? (
        <Text style={styles.key} selectable testID="private-key-text">
          {key}
        </Text>
      ) : (
        <Text style={styles.muted}>Not available. This is a hardware wallet (Ledger).</Text>
      )}
    </Sheet>
  );
}

function DeleteAccountDialog() {
  const ops = useOps();
  const s = useAppStateShallow((st) => ({ visible: st.deleteConfirmVisible && !!st.editingWallet, wallet: st.editingWallet }));
  // The name and message are built even while the dialog is hidden and there may be no wallet,
  // hence the fallbacks.
  const name = s.wallet?.name ?? '';
  // Only an exact `true` gives the milder Ledger text. A wallet whose flag is missing gets the
  // warning that its key cannot be recovered.
  const message =
    s.wallet?.isLedger === true
      ? `"${name}" will be removed from this app. Its keys stay on your Ledger device, and you can add the account again later.`
      : `"${name}" will be removed from this device. Its private key cannot be recovered unless you have backed it up.`;
  return (
    <ConfirmDialog
      visible={s.visible}
      testID="delete-account-dialog"
      title="Delete Account"
      message={message}
      cancelLabel="Cancel"
      confirmLabel="Delete"
      onCancel={ops.cancelDeleteAccount}
      onConfirm={() => void ops.handleDeleteAccount()}
    />
  );
}

/** The PIN check before the Private Key sheet: asked every time, closed by the back key. */
export function PrivateKeyPinOverlay() {
  const ops = useOps();
  const visible = useAppState((st) => st.privateKeyPinVisible);
  // Held in a ref so that one animated value lasts across renders; a new one each time would break
  // off the fade.
  const opacity = useRef(new Animated.Value(0)).current;

  // The value is still 1 after an earlier opening, so it is set back to 0 before each 200 ms fade.
  // Closing has no fade, since the view is removed at once.
  useEffect(() => {
    if (!visible) return;
    opacity.setValue(0);
    Animated.timing(opacity, { toValue: 1, duration: 200, useNativeDriver: false }).start();
  }, [visible, opacity]);
  useBackPress(visible, ops.closePrivateKeyPin);
  const ref = useRef<View>(null);
  const isTop = useModal(visible, ref);

  // This must stay below the hooks, because React needs the same hooks in the same order on every
  // render. Returning null also unmounts `PinUnlock`, so its component state is dropped and each
  // opening starts afresh.
  if (!visible) return null;
  // A bare `value` on the provider means `true`, which is what components inside the overlay read
  // from the context.
  return (
    <Animated.View ref={ref} style={[StyleSheet.absoluteFill, styles.overlay, { opacity }]} testID="private-key-pin" {...dialogProps('Enter PIN', isTop)}>
      <InDialogContext.Provider value>
        <PinUnlock onUnlock={ops.handlePrivateKeyPinUnlock} />
      </InDialogContext.Provider>
    </Animated.View>
  );
}

/**
 * The header's side boxes follow the smallest pressable size, so they grow with it if `MIN_TARGET`
 * changes.
 */
const SIDE = MIN_TARGET;
/**
 * `overlay` has an opaque fill, so once the fade reaches 1 nothing beneath the PIN check shows
 * through.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: spacing.md },
  side: { width: SIDE, alignItems: 'center' },
  title: { flex: 1, textAlign: 'center', color: colors.text, fontSize: 18, fontWeight: '700' },
  row: {
    minHeight: MIN_TARGET,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: spacing.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  rowLabel: { color: colors.text, fontSize: 16 },
  mark: { color: colors.textMuted, fontSize: 18 },
  fieldLabel: { color: colors.textMuted, fontSize: 14, marginBottom: spacing.xs },
  input: {
    color: colors.text,
    backgroundColor: colors.surfaceRaised,
    borderRadius: radius.md,
    padding: spacing.md,
    fontSize: 16,
    marginBottom: spacing.lg,
    borderWidth: 1,
    borderColor: colors.controlBorder,
  },
  buttons: { flexDirection: 'row', gap: spacing.md },
  button: { flex: 1 },
  keyLabelRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  key: { color: colors.text, fontSize: 14, fontFamily: 'monospace', backgroundColor: colors.surfaceRaised, padding: spacing.md, borderRadius: radius.md },
  muted: { color: colors.textMuted, fontSize: 15 },
  overlay: { backgroundColor: colors.background },
});
