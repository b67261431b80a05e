// The Confirm sheet of a pending transfer, and the notice shown while a slow send runs.
import React, { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, Text, View } from 'react-native';
import { useAppState, useAppStateShallow, useOps } from '../core/services';
import { Button, IconButton } from '../ui/Button';
import { Icon } from '../ui/icons/Icon';
import { Sheet } from '../ui/Sheet';
import { isTestNetwork } from '../ui/TestnetBadge';
import { announce } from '../ui/a11y/announcer';
import { colors } from '../ui/theme';
import { shortAddress } from './address';
import { FEE_ESTIMATE_BASE_UNITS, plainTokenAmount } from './amount';
import { lookalikeRecipient, lookalikeWarning, sentToAddresses } from './historyRecipients';
import { Row, SheetTitle } from './sheetParts';
import { tokenConfirmLines } from './tokenSend';
import { SHEET_CLOSE_WAIT_MS } from './transfersState';
import { styles } from './transferSheetStyles';

/**
 * Tied to the sheet's own close wait rather than written as a second number, so a change to that
 * wait moves the notice with it. Two separate values could leave a gap with neither on screen, or
 * an overlap with both.
 */
export const SENDING_NOTICE_DELAY_MS = SHEET_CLOSE_WAIT_MS;

/**
 * Reads everything it shows from the app state and hands both outcomes to ops: approve, or
 * cancelPendingTransaction from either the ✕ or the Cancel button. It keeps no state of its own,
 * so what it shows follows pendingTransaction.
 */
export function ConfirmTransactionSheet({ visible }: { visible: boolean }) {
  const ops = useOps();
  // The fee counts only if it was worked out for this very pending object, compared by identity. A
  // fee left from an earlier transfer becomes null, and the Network Fee row falls back to
  // FEE_ESTIMATE_BASE_UNITS. The tovan field is true on each network whose id is not 'SOLANA' and
  // adds the merchant check for payments.
  const s = useAppStateShallow((st) => ({
    pending: st.pendingTransaction,
    fee: st.sendFee && st.sendFee.pending === st.pendingTransaction ? st.sendFee : null,
    symbol: st.selectedNetwork.nativeToken.symbol,
    networkName: st.selectedNetwork.name,
    tovan: st.selectedNetwork.id !== 'SOLANA',
    biometric: st.biometricAvailable,
    wallets: st.wallets,
    history: st.transactions,
    colorful: st.enableColorfulIcons,
    testnet: isTestNetwork(st.selectedNetwork),
  }));
  const pending = s.pending;
  // Compares the recipient with the user's wallets and the addresses taken from the history. A
  // match only adds a warning; the confirm button stays usable.
  const lookalike = pending ? lookalikeRecipient(pending.address, s.wallets, sentToAddresses(s.history)) : null;
  // Both forms of the confirm button call this, so the same op also runs when biometricAvailable
  // is false.
  const approve = () => void ops.confirmTransactionWithBiometric();
  // A token transfer is named by the token, yet its fee row keeps s.symbol: sending 5 ABC on a
  // network whose native token is XYZ shows the amount in ABC and the fee in XYZ.
  const paidSymbol = pending?.token ? pending.token.symbol : s.symbol;
  const payment = pending?.payment ?? null;
  // A payment names what is paid on which network: a merchant's link could be meant for another.
  const title = payment && pending ? `Pay ${pending.amountText} ${paidSymbol} on ${s.networkName}` : 'Confirm Transaction';
  // Needs both the flag and a pending transfer, so clearing pendingTransaction hides the sheet
  // even while the flag is still true.
  return (
    <Sheet visible={visible && !!pending} title={title} testID="confirm-transaction-sheet" colorful={s.colorful} style={styles.confirm}>
      <View style={styles.header}>
        <View style={styles.spacer} />
        <SheetTitle title={title} testnet={s.testnet} />
        <IconButton glyph="✕" label="Close" onPress={ops.cancelPendingTransaction} />
      </View>
      {pending && (
        <View style={styles.panel}>
          <Row label="Amount" value={`${pending.amountText} ${pending.token ? pending.token.symbol : s.symbol}`} />
          <Row label="To" value={shortAddress(pending.address)} />
          <Row label="Network Fee" value={`~${plainTokenAmount(s.fee?.fee ?? FEE_ESTIMATE_BASE_UNITS, 9)} ${s.symbol}`} />
          {payment?.label ? <Row label="Label" value={payment.label} /> : null}
          {payment?.message ? <Row label="Message" value={payment.message} /> : null}
          {payment?.memo ? <Row label="Memo" value={payment.memo} /> : null}
          {pending.token &&
            tokenConfirmLines(pending.token, pending.units, s.symbol).map((line) => (
              <Text key={line} style={styles.note}>
                {line}
              </Text>
            ))}
        </View>
      )}
      {payment && s.tovan ? <Text style={styles.warning} testID="confirm-pay-network">{`Check that the merchant expects ${paidSymbol} on ${s.networkName}`}</Text> : null}
      {s.fee?.error ? (
        <Text style={styles.warning} accessibilityRole="alert" testID="confirm-fee-error">
          {s.fee.error}
        </Text>
      ) : null}
      {lookalike && (
        <Text style={styles.warning} accessibilityRole="alert">
          {lookalikeWarning(lookalike)}
        </Text>
      )}
      {s.biometric ? (
        <Pressable accessibilityRole="button" accessibilityLabel="Confirm" onPress={approve} style={styles.biometric}>
          <Text style={styles.label}>Confirm</Text>
          <View style={styles.fingerprint}>
            <Icon name="fingerprint" size={32} color={colors.accent} />
          </View>
        </Pressable>
      ) : (
        <Button label="Approve Transaction" onPress={approve} style={styles.primary} />
      )}
      <Button label="Cancel" variant="secondary" onPress={ops.cancelPendingTransaction} style={styles.secondary} />
    </Sheet>
  );
}

/**
 * Shown while a send runs once it has taken longer than SENDING_NOTICE_DELAY_MS (when the
 * Confirm sheet goes too): a quick send goes from the sheet straight to its outcome, with
 * nothing drawn on the way to hold it up. A failure then shows as an error toast.
 */
export function SendingNotice() {
  const sending = useAppState((st) => st.sendingTransaction);
  const [due, setDue] = useState(false);
  useEffect(() => {
    // Resetting here makes the next send wait the full delay again instead of starting with due
    // already true.
    if (!sending) return setDue(false);
    const id = setTimeout(() => setDue(true), SENDING_NOTICE_DELAY_MS);
    // Cancels the timer when the send ends early or the notice unmounts, so a quick send leaves
    // due false.
    return () => clearTimeout(id);
  }, [sending]);
  // When sending turns false, due is still true until the effect has run; testing both hides the
  // notice in that same render.
  const shown = sending && due;
  useEffect(() => {
    // Keyed on shown, so it speaks once for each appearance and not on other renders.
    if (shown) announce('Sending…');
  }, [shown]);
  if (!shown) return null;
  return (
    <View style={styles.sending} pointerEvents="none" testID="sending-notice">
      <ActivityIndicator color={colors.text} accessibilityLabel="Sending" />
      <Text style={styles.sendingText}>Sending…</Text>
    </View>
  );
}
