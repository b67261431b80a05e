// The Send sheet (amount, recipient, the token picker) and the Select Address sheet over it.
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, Text, TextInput, View } from 'react-native';
import { useAppState, useAppStateShallow, useOps } from '../core/services';
import { Button, IconButton } from '../ui/Button';
import { Icon } from '../ui/icons/Icon';
import { Sheet } from '../ui/Sheet';
import { isTestNetwork } from '../ui/TestnetBadge';
import { announce } from '../ui/a11y/announcer';
import { colors } from '../ui/theme';
import { formatUsd } from '../ui/format';
import { FEE_ESTIMATE_BASE_UNITS, plainTokenAmount, readLeadingNumber } from './amount';
import { SheetTitle } from './sheetParts';
import { tokenPrice, type SendToken } from './tokenSend';
import { styles } from './transferSheetStyles';
import { sheetBalanceOf, validateSend, type SendField } from './validateSend';

/**
 * The amount, recipient and chosen token live in the app state, so the QR scanner, the address
 * sheet and the balance button can fill them through ops. Only the marks left by a refused submit
 * are local. The inputs are controlled: each keystroke goes to ops and comes back as the new
 * value.
 */
export function SendSheet({ visible }: { visible: boolean }) {
  const ops = useOps();
  // The token list is used only if it was loaded for the selected wallet on the selected network;
  // otherwise tokens is null and the picker is hidden, so one wallet's tokens are not offered for
  // another. The price is looked up for a chosen token only, so a native amount shows no dollar
  // value. With a price of 2, typing 1.5 shows the value of 3 dollars.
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
    tokens:
      st.sendTokens && st.selectedWallet && st.sendTokens.publicKey === st.selectedWallet.publicKey && st.sendTokens.networkId === st.selectedNetwork.id
        ? st.sendTokens.tokens
        : null,
    addressError: st.sendAddressError,
    price: st.sendToken ? tokenPrice(st.sendToken, st.tokenBalanceRows, st.tokens) : null,
  }));
  // Null stands for the native token throughout this sheet: in the title, the balance button, the
  // validation and the picker.
  const token = s.token;
  // Holds the texts exactly as typed, leaving the parsing to validateSend. The token's units and
  // decimals go along so that its amount can be checked against its own balance, while
  // s.nodeBalance is passed separately.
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
  // Takes only a blocking problem with the amount. A problem with the address alone does not
  // disable Send or show here; it is marked after a submit.
  const amountError = check.blocking ? (check.fields.amount ?? null) : null;
  // Fields the last submit refused: marked invalid until edited, the first one focused.
  const [invalid, setInvalid] = useState<SendField[]>([]);
  const amountRef = useRef<TextInput>(null);
  const addressRef = useRef<TextInput>(null);
  useEffect(() => {
    // The sheet can be hidden without unmounting, so the marks are dropped on close; otherwise
    // they would still be there at the next opening.
    if (!visible) setInvalid([]);
  }, [visible]);
  useEffect(() => {
    // Keyed on the message itself, so further typing that leaves the same error is not read out
    // again, while a different error is. Nothing is announced while the sheet is hidden.
    if (visible && amountError) announce(amountError, { assertive: true });
  }, [visible, amountError]);
  // Marks the refused fields, passes the texts on, then moves the focus. The op is called even
  // when fields were refused, so this function does not itself stop a send; it only shows where
  // the problem is.
  const submit = () => {
    const bad = validateSend(form, s.nodeBalance, FEE_ESTIMATE_BASE_UNITS).order;
    // Replaces the earlier marks as a whole, so an accepted form clears them with an empty list.
    setInvalid(bad);
    ops.handleSendSubmit(s.amount, s.address);
    // Focuses only the first refused field. With an order of amount then address the cursor goes
    // to the amount, and the address keeps its mark.
    if (bad[0]) (bad[0] === 'amount' ? amountRef : addressRef).current?.focus();
  };
  // Lifts the mark from one field and leaves the other: with both marked, editing the amount
  // leaves only the address. The includes test avoids setting a new array, and so a needless
  // render, on each keystroke in an unmarked field.
  const edited = (field: SendField) => invalid.includes(field) && setInvalid(invalid.filter((f) => f !== field));
  // Either source is enough: a mark from the last submit or the live check. An amount can
  // therefore be marked without a message under it.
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
          // Typing removes the submit's mark, but the field stays invalid if the live check
          // refuses the new text.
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
          // Clears only the local mark. The address error comes from the app state, so the field
          // stays marked for as long as that text is not empty.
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
  // Tokens are keyed by mint rather than symbol, since two tokens may share a symbol and React
  // needs distinct keys. The native entry has no mint and takes the fixed key 'native'.
  const options: { key: string; label: string; token: SendToken | null }[] = [
    { key: 'native', label: native, token: null },
    ...tokens.map((t) => ({ key: t.mint, label: t.symbol, token: t })),
  ];
  return (
    <View accessibilityRole="radiogroup" accessibilityLabel="Token" style={styles.picker}>
      {options.map((o) => {
        // Compares mints, not objects, so the choice stays selected when the list is loaded again
        // with new objects. With nothing chosen both sides are null for the native entry, which is
        // then the selected one.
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

/**
 * Lists the wallets in the app state and hands the pressed one, as a whole object, to
 * ops.selectRecipientWallet. Unlike the Send sheet, it also passes a backdrop handler, so a press
 * outside closes it in the same way as the ✕.
 */
export function SelectAddressSheet({ visible }: { visible: boolean }) {
  const ops = useOps();
  // The list is not filtered, so the wallet being sent from appears too. Each selector returns a
  // single value from the state, so no shallow comparison of a built object is needed here.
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
