import React, { Suspense, lazy, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useAppState, useAppStateShallow, useOps } from '../core/services';
import { Button, IconButton } from '../ui/Button';
import { Icon } from '../ui/icons/Icon';
import { Sheet } from '../ui/Sheet';
import { isTestNetwork, TestnetBadge } from '../ui/TestnetBadge';
import { announce } from '../ui/a11y/announcer';
import { colors, MIN_TARGET, radius, spacing } from '../ui/theme';
import { shortAddress } from './address';
import { lookalikeRecipient, lookalikeWarning, sentToAddresses } from './historyRecipients';
import { FEE_ESTIMATE_BASE_UNITS, plainTokenAmount } from './amount';
import { sheetBalanceOf, validateSend, type SendField } from './validateSend';
import { tokenConfirmLines, tokenPrice, type SendToken } from './tokenSend';
import { readLeadingNumber } from './amount';
import { formatUsd } from '../ui/format';
import { useBackPress } from '../ui/useBackPress';
import { SHEET_CLOSE_WAIT_MS } from './transfersState';

const AddressQr = lazy(() => import('./AddressQr'));

export const QR_SIZE = 200;
export const SENDING_NOTICE_DELAY_MS = SHEET_CLOSE_WAIT_MS;

/** The send flow's three sheets, the Receive sheet and the sending notice. */
export function TransferSheets() {
  const ops = useOps();
  const v = useAppStateShallow((s) => ({
    send: s.sendSheetVisible,
    select: s.selectAddressVisible,
    confirm: s.confirmTransactionVisible && !!s.pendingTransaction,
    receive: s.receiveSheetVisible,
  }));
  const anyOpen = v.send || v.select || v.confirm || v.receive;

  // The sheet on top closes first.
  useBackPress(anyOpen, () => {
    if (v.receive) ops.closeReceiveSheet();
    else if (v.confirm) ops.cancelPendingTransaction();
    else if (v.select) ops.closeSelectAddress();
    else if (v.send) ops.closeSendSheet();
  });

  return (
    <>
      <MemoSendSheet visible={v.send} />
      <MemoSelectAddressSheet visible={v.send && v.select} />
      <MemoConfirmSheet visible={v.confirm} />
      <MemoReceiveSheet visible={v.receive} />
      <MemoSendingNotice />
    </>
  );
}

// Each sheet reads its own state: one sheet opening or closing does not draw the others again.
const MemoSendSheet = React.memo(SendSheet);
const MemoSelectAddressSheet = React.memo(SelectAddressSheet);
const MemoConfirmSheet = React.memo(ConfirmTransactionSheet);
const MemoReceiveSheet = React.memo(ReceiveSheet);
const MemoSendingNotice = React.memo(SendingNotice);

function SendSheet({ visible }: { visible: boolean }) {
  const ops = useOps();
  const s = useAppStateShallow((st) => ({
    symbol: st.selectedNetwork.nativeToken.symbol,
    balance: st.balance,
    amount: st.sendAmountText,
    address: st.sendAddressText,
    selection: st.addressSelection,
    colorful: st.enableColorfulIcons,
    testnet: isTestNetwork(st.selectedNetwork),
    hasWallet: !!st.selectedWallet,
    nodeBalance: sheetBalanceOf(st),
    token: st.sendToken,
    tokens: st.sendTokens && st.selectedWallet && st.sendTokens.publicKey === st.selectedWallet.publicKey && st.sendTokens.networkId === st.selectedNetwork.id ? st.sendTokens.tokens : null,
    addressError: st.sendAddressError,
    price: st.sendToken ? tokenPrice(st.sendToken, st.tokenBalanceRows, st.tokens) : null,
  }));
  const token = s.token;
  const form = {
    amountText: s.amount,
    addressText: s.address,
    hasWallet: s.hasWallet,
    symbol: s.symbol,
    token: token ? { symbol: token.symbol, decimals: token.decimals, units: token.units } : null,
  };
  const shownSymbol = token ? token.symbol : s.symbol;
  // The rules the submit and the send apply, run as the person types: a comma or more than the
  // balance shows under the amount at once, with Send disabled.
  const check = validateSend(form, s.nodeBalance, FEE_ESTIMATE_BASE_UNITS);
  const amountError = check.blocking ? (check.fields.amount ?? null) : null;
  // Fields the last submit refused: marked invalid until edited, the first one focused.
  const [invalid, setInvalid] = useState<SendField[]>([]);
  const amountRef = useRef<TextInput>(null);
  const addressRef = useRef<TextInput>(null);
  useEffect(() => {
    if (!visible) setInvalid([]);
  }, [visible]);
  useEffect(() => {
    if (visible && amountError) announce(amountError, { assertive: true });
  }, [visible, amountError]);
  const submit = () => {
    const bad = validateSend(form, s.nodeBalance, FEE_ESTIMATE_BASE_UNITS).order;
    setInvalid(bad);
    ops.handleSendSubmit(s.amount, s.address);
    if (bad[0]) (bad[0] === 'amount' ? amountRef : addressRef).current?.focus();
  };
  const edited = (field: SendField) => invalid.includes(field) && setInvalid(invalid.filter((f) => f !== field));
  const amountInvalid = invalid.includes('amount') || amountError !== null;
  return (
    <Sheet visible={visible} title={`Send ${shownSymbol}`} testID="send-sheet" colorful={s.colorful}>
      <View style={styles.header}>
        <IconButton glyph="✕" label="Close" onPress={ops.closeSendSheet} />
        <SheetTitle title={`Send ${shownSymbol}`} testnet={s.testnet} />
        <IconButton icon={<Icon name="scan" size={22} />} label="Scan QR code" onPress={() => void ops.handleOpenQRScanner()} />
      </View>

      {s.tokens && s.tokens.length > 0 && <TokenPicker native={s.symbol} tokens={s.tokens} chosen={token} onChoose={ops.chooseSendToken} />}

      <Text style={styles.label}>Available Balance</Text>
      {token ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${plainTokenAmount(token.units, token.decimals)} ${token.symbol}`}
          accessibilityHint="Uses the whole balance as the amount"
          onPress={ops.fillAmountFromBalance}
          style={styles.target}
        >
          <Text style={styles.balance}>{`${plainTokenAmount(token.units, token.decimals)} ${token.symbol}`}</Text>
        </Pressable>
      ) : (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${s.balance} ${s.symbol}`}
          accessibilityHint="Uses the balance less the network fee as the amount"
          onPress={ops.fillAmountFromBalance}
          style={styles.target}
        >
          <Text style={styles.balance}>{`${s.balance} ${s.symbol}`}</Text>
        </Pressable>
      )}

      <Text style={styles.label}>Amount</Text>
      <TextInput
        ref={amountRef}
        accessibilityLabel="Amount"
        aria-invalid={amountInvalid}
        aria-describedby={amountError ? 'send-amount-error' : undefined}
        style={[styles.input, amountInvalid && styles.inputInvalid]}
        placeholder="0.00"
        placeholderTextColor={colors.textMuted}
        keyboardType="decimal-pad"
        value={s.amount}
        onChangeText={(t) => {
          edited('amount');
          ops.setSendAmountText(t);
        }}
      />
      {token && s.price !== null && !amountError && (readLeadingNumber(s.amount) ?? 0) > 0 && (
        <Text style={styles.value} testID="send-amount-value">
          {`≈ ${formatUsd((readLeadingNumber(s.amount) ?? 0) * s.price)}`}
        </Text>
      )}
      {amountError && (
        <Text style={styles.fieldError} nativeID="send-amount-error" testID="send-amount-error">
          {amountError}
        </Text>
      )}

      <View style={styles.labelRow}>
        <Text style={styles.label}>Recipient Address</Text>
        <Pressable accessibilityRole="button" accessibilityLabel="Select Address" onPress={ops.openSelectAddress} style={styles.target}>
          <Text style={styles.link}>Select Address</Text>
        </Pressable>
      </View>
      <TextInput
        ref={addressRef}
        accessibilityLabel="Recipient Address"
        aria-invalid={invalid.includes('address') || !!s.addressError}
        aria-describedby={s.addressError ? 'send-address-error' : undefined}
        style={[styles.input, styles.addressInput, (invalid.includes('address') || !!s.addressError) && styles.inputInvalid]}
        placeholder="Enter address..."
        placeholderTextColor={colors.textMuted}
        autoCapitalize="none"
        autoCorrect={false}
        textAlign="left"
        value={s.address}
        selection={s.selection ?? undefined}
        onChangeText={(t) => {
          edited('address');
          ops.setSendAddressText(t);
        }}
      />
      {s.addressError !== '' && (
        <Text style={styles.fieldError} nativeID="send-address-error" testID="send-address-error">
          {s.addressError}
        </Text>
      )}

      <Button label="Send" onPress={submit} disabled={amountError !== null} style={styles.primary} />
    </Sheet>
  );
}

/** The token to send: the native one first, then each the wallet holds. */
function TokenPicker({ native, tokens, chosen, onChoose }: { native: string; tokens: SendToken[]; chosen: SendToken | null; onChoose: (t: SendToken | null) => void }) {
  const options: { key: string; label: string; token: SendToken | null }[] = [{ key: 'native', label: native, token: null }, ...tokens.map((t) => ({ key: t.mint, label: t.symbol, token: t }))];
  return (
    <View accessibilityRole="radiogroup" accessibilityLabel="Token" style={styles.picker}>
      {options.map((o) => {
        const selected = (chosen?.mint ?? null) === (o.token?.mint ?? null);
        return (
          <Pressable
            key={o.key}
            accessibilityRole="radio"
            accessibilityLabel={o.label}
            accessibilityState={{ checked: selected }}
            aria-checked={selected}
            onPress={() => onChoose(o.token)}
            style={[styles.chip, selected && styles.chipSelected]}
          >
            <Text style={[styles.chipText, selected && styles.chipTextSelected]}>{o.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

function SelectAddressSheet({ visible }: { visible: boolean }) {
  const ops = useOps();
  const wallets = useAppState((st) => st.wallets);
  const colorful = useAppState((st) => st.enableColorfulIcons);
  return (
    <Sheet visible={visible} title="Select Address" onBackdropPress={ops.closeSelectAddress} testID="select-address-sheet" colorful={colorful}>
      <View style={styles.header}>
        <View style={styles.spacer} />
        <Text style={styles.title} accessibilityRole="header">
          Select Address
        </Text>
        <IconButton glyph="✕" label="Close" onPress={ops.closeSelectAddress} />
      </View>
      <ScrollView style={styles.list}>
        {wallets.map((w) => (
          <Pressable
            key={String(w.id)}
            accessibilityRole="button"
            accessibilityLabel={`${w.name}, ${w.address}`}
            onPress={() => ops.selectRecipientWallet(w)}
            style={styles.walletRow}
          >
            <Text style={styles.walletName}>{w.name}</Text>
            <Text style={styles.walletAddress} numberOfLines={1} ellipsizeMode="middle">
              {w.address}
            </Text>
          </Pressable>
        ))}
      </ScrollView>
    </Sheet>
  );
}

function ConfirmTransactionSheet({ visible }: { visible: boolean }) {
  const ops = useOps();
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
  const lookalike = pending ? lookalikeRecipient(pending.address, s.wallets, sentToAddresses(s.history)) : null;
  const approve = () => void ops.confirmTransactionWithBiometric();
  const paidSymbol = pending?.token ? pending.token.symbol : s.symbol;
  const payment = pending?.payment ?? null;
  // A payment names what is paid on which network: a merchant's link could be meant for another.
  const title = payment && pending ? `Pay ${pending.amountText} ${paidSymbol} on ${s.networkName}` : 'Confirm Transaction';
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
      {payment && s.tovan ? (
        <Text style={styles.warning} testID="confirm-pay-network">{`Check that the merchant expects ${paidSymbol} on ${s.networkName}`}</Text>
      ) : null}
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

/** A sheet's title, with the "Testnet" marker beside it while a test network is selected. */
function SheetTitle({ title, testnet }: { title: string; testnet: boolean }) {
  return (
    <View style={styles.titleWrap}>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      {testnet ? <TestnetBadge /> : null}
    </View>
  );
}

/**
 * A full address on one line whose font shrinks to fit the width it has (web has no
 * adjustsFontSizeToFit); if a font runs wider than expected the text wraps rather than being cut.
 */
function FittedAddress({ text }: { text: string }) {
  const [width, setWidth] = useState(0);
  // Base58 glyphs average about 0.6 em in the system fonts; 0.64 leaves a margin.
  const size = width > 0 ? Math.max(9, Math.min(16, Math.floor(width / (Array.from(text).length * 0.64)))) : 14;
  return (
    <View onLayout={(e) => setWidth(e.nativeEvent.layout.width)} testID="receive-address-box">
      <Text style={[styles.address, { fontSize: size }]} selectable testID="receive-address">
        {text}
      </Text>
    </View>
  );
}

function Row({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.row}>
      <Text style={styles.rowLabel}>{label}</Text>
      <Text style={[styles.rowValue, styles.rowValueWrap]}>{value}</Text>
    </View>
  );
}

function ReceiveSheet({ visible }: { visible: boolean }) {
  const ops = useOps();
  const s = useAppStateShallow((st) => ({
    symbol: st.selectedNetwork.nativeToken.symbol,
    publicKey: st.selectedWallet?.publicKey ?? null,
    copied: st.addressCopied,
    colorful: st.enableColorfulIcons,
  }));
  return (
    <Sheet visible={visible} title={`Receive ${s.symbol}`} onBackdropPress={ops.closeReceiveSheet} testID="receive-sheet" colorful={s.colorful}>
      <View style={styles.header}>
        <View style={styles.spacer} />
        <Text style={styles.title} accessibilityRole="header">{`Receive ${s.symbol}`}</Text>
        <IconButton glyph="✕" label="Close" onPress={ops.closeReceiveSheet} />
      </View>
      <View style={styles.qr} testID="receive-qr" accessible role="img" aria-label={`QR code of your address ${s.publicKey ?? 'No wallet'}`}>
        <Suspense fallback={null}>
          <AddressQr value={s.publicKey ?? 'No wallet'} size={QR_SIZE} />
        </Suspense>
      </View>
      <Text style={styles.label}>Your Address</Text>
      <FittedAddress text={s.copied ? 'Copied!' : (s.publicKey ?? 'No wallet selected')} />
      <Button label="Copy Address" onPress={() => void ops.handleCopyAddress()} style={styles.primary} />
    </Sheet>
  );
}

/**
 * Shown while a send runs once it has taken longer than SENDING_NOTICE_DELAY_MS (when the
 * Confirm sheet goes too): a quick send goes from the sheet straight to its outcome, with
 * nothing drawn on the way to hold it up. A failure then shows as an error toast.
 */
function SendingNotice() {
  const sending = useAppState((st) => st.sendingTransaction);
  const [due, setDue] = useState(false);
  useEffect(() => {
    if (!sending) return setDue(false);
    const id = setTimeout(() => setDue(true), SENDING_NOTICE_DELAY_MS);
    return () => clearTimeout(id);
  }, [sending]);
  const shown = sending && due;
  useEffect(() => {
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

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: spacing.md },
  title: { color: colors.text, fontSize: 18, fontWeight: '700' },
  titleWrap: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, flexShrink: 1 },
  spacer: { width: MIN_TARGET },
  target: { minHeight: MIN_TARGET, justifyContent: 'center' },
  label: { color: colors.textMuted, fontSize: 14, marginTop: spacing.md, marginBottom: spacing.xs },
  labelRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-end' },
  link: { color: colors.accent, fontSize: 14, fontWeight: '600', marginBottom: spacing.xs },
  balance: { color: colors.text, fontSize: 20, fontWeight: '600' },
  input: {
    minHeight: MIN_TARGET,
    backgroundColor: colors.surfaceRaised,
    color: colors.text,
    borderRadius: radius.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.md,
    fontSize: 16,
    borderWidth: 1,
    borderColor: colors.controlBorder,
  },
  addressInput: { fontSize: 14 },
  inputInvalid: { borderColor: colors.negative },
  picker: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, marginBottom: spacing.sm },
  chip: { minHeight: MIN_TARGET, minWidth: MIN_TARGET, paddingHorizontal: spacing.md, borderRadius: radius.round, borderWidth: 1, borderColor: colors.controlBorder, justifyContent: 'center', alignItems: 'center' },
  chipSelected: { backgroundColor: colors.accentFill, borderColor: colors.accentFill },
  chipText: { color: colors.text, fontSize: 14, fontWeight: '600' },
  chipTextSelected: { color: colors.text },
  note: { color: colors.text, fontSize: 13 },
  value: { color: colors.textMuted, fontSize: 13, marginTop: spacing.xs },
  fieldError: { color: colors.negative, fontSize: 13, marginTop: spacing.xs },
  primary: { marginTop: spacing.xl },
  secondary: { marginTop: spacing.md },
  list: { maxHeight: 420 },
  walletRow: { paddingVertical: spacing.md, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
  walletName: { color: colors.text, fontSize: 16, fontWeight: '600' },
  walletAddress: { color: colors.textMuted, fontSize: 12, marginTop: 2 },
  confirm: { minHeight: '45%' },
  panel: { backgroundColor: colors.surfaceRaised, borderRadius: radius.md, padding: spacing.md, gap: spacing.sm },
  row: { flexDirection: 'row', justifyContent: 'space-between' },
  rowLabel: { color: colors.textMuted, fontSize: 14 },
  rowValue: { color: colors.text, fontSize: 14, fontWeight: '600' },
  rowValueWrap: { flexShrink: 1, textAlign: 'right', marginLeft: spacing.md },
  warning: { color: colors.warning, fontSize: 13, marginTop: spacing.md },
  biometric: { alignItems: 'center', marginTop: spacing.lg, minHeight: MIN_TARGET },
  fingerprint: {
    width: 64,
    height: 64,
    borderRadius: 32,
    borderWidth: 2,
    borderColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: spacing.sm,
  },
  // The white margin around the code is the quiet zone scanners need.
  qr: { alignSelf: 'center', backgroundColor: 'white', padding: spacing.md, marginVertical: spacing.md },
  address: { color: colors.text, fontSize: 14, textAlign: 'center' },
  sending: {
    position: 'absolute',
    top: spacing.xl,
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    backgroundColor: colors.surfaceRaised,
    borderRadius: radius.round,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
  },
  sendingText: { color: colors.text, fontSize: 14, fontWeight: '600' },
});
