/*
 * Draws the swap form from the shared app state and hands user actions back to the ops service; it
 * keeps no state of its own. A selector picks the swap fields, and the render derives the symbols,
 * both balances and a funds check from them. Typing, flipping, leaving and executing call ops,
 * whose state changes come back through the selector as the next render. Effects speak the service
 * error, the success and the funds error, and the Swap button opens once a quote exists and
 * nothing blocks it.
 */
import React, { useEffect } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useAppStateShallow, useOps } from '../core/services';
import { getTokenSymbol, isSolanaFamily, WUP_MINT } from '../core/records';
import { announce } from '../ui/a11y/announcer';
import { Button, IconButton } from '../ui/Button';
import { formatNumber } from '../ui/format';
import { FullPage } from '../ui/Sheet';
import { colors, radius, spacing } from '../ui/theme';
import { useBackPress } from '../ui/useBackPress';
import { checkSwapFunds, isNativeMint, WUP_DECIMALS } from './swapFunds';

/**
 * Quote fields are not trusted to be numbers: undefined, the text '1.5', NaN and Infinity become
 * 0, so the formatter below gets a finite value.
 */
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
/**
 * 'ABCDEFGH1234567890ZYXWVUTS' becomes 'ABCDEFGH...ZYXWVUTS'. A text under 16 characters would
 * show its middle twice.
 */
const shortSig = (sig: string) => `${sig.slice(0, 8)}...${sig.slice(-8)}`;

/** The swap screen: the native token for WUP or back, through the swap service. */
export function SwapScreen() {
  const ops = useOps();
  // The funds record counts only while it belongs to the network and public key selected now.
  // After a switch of either it reads as null, so one wallet's figures are not used to judge
  // another wallet's swap.
  const s = useAppStateShallow((st) => ({
    visible: st.swapVisible,
    tokenIn: st.swapTokenIn,
    tokenOut: st.swapTokenOut,
    amount: st.swapAmountText,
    quote: st.swapQuote,
    quoteLoading: st.swapQuoteLoading,
    error: st.swapError,
    executing: st.swapExecuting,
    signature: st.swapSignature,
    // Balances are read through getTokenBalance; these make the screen follow them.
    balance: st.balance,
    tokens: st.tokens,
    colorful: st.enableColorfulIcons,
    nativeSymbol: st.selectedNetwork.nativeToken.symbol,
    solana: isSolanaFamily(st.selectedNetwork),
    funds: st.swapFunds && st.swapFunds.networkId === st.selectedNetwork.id && st.swapFunds.publicKey === st.selectedWallet?.publicKey ? st.swapFunds : null,
  }));
  // The hooks here run even while the screen is hidden, so visibility is passed along with the
  // handler.
  useBackPress(s.visible, ops.closeSwapScreen);
  // The error and success boxes appear away from the focused control: say them.
  useEffect(() => {
    // Keyed on visibility and text: a redraw with the same error stays silent, and an error left
    // in the state is not spoken while the screen is closed.
    if (s.visible && s.error) announce(s.error, { assertive: true });
  }, [s.visible, s.error]);
  // Success is announced without the assertive option that the two error effects use, so it does
  // not ask to interrupt speech.
  useEffect(() => {
    if (s.visible && s.signature) announce('Swap Successful!');
  }, [s.visible, s.signature]);
  // The native token by this network's own symbol (SOL on Solana).
  const symbolOf = (mint: string) => (isNativeMint(mint) ? s.nativeSymbol : getTokenSymbol(mint));
  const inSymbol = symbolOf(s.tokenIn);
  const outSymbol = symbolOf(s.tokenOut);
  // Balances of the selected network only: on Solana the Tovan token list says nothing of WUP here.
  const balanceOf = (mint: string) => {
    // The native token on any network, and both tokens off Solana, go through the general lookup.
    if (!s.solana || isNativeMint(mint)) return ops.getTokenBalance(mint);
    // On Solana the one other token with a known balance is WUP, so a different mint reads as
    // zero.
    if (mint !== WUP_MINT) return '0.00';
    // wupUnits is a bigint of smallest units, and missing funds count as 0n. The conversion to
    // Number suits display; above 2^53 units it drops low digits, so do not base an amount to send
    // on it.
    return formatNumber(Number(s.funds?.wupUnits ?? 0n) / 10 ** WUP_DECIMALS, 2, 5);
  };
  // Both steps may be missing: no quote gives undefined, and a quote may carry empty data. That is
  // why the fields go through num() or a typeof test before they are drawn.
  const data = s.quote?.data;
  const impact = data?.priceImpactPct;
  // Once the service has refused the swap outright (no quote), what it would need of the balance is beside the point.
  const refused = s.error !== '' && !s.quote;
  // The check runs again on each render, so it follows the typed text. Its error disables the
  // button, while its rentNote only informs. With a quote present it applies even if a service
  // error is also set.
  const funds = refused ? { error: null, rentNote: null } : checkSwapFunds(s.tokenIn, s.amount, s.funds, s.nativeSymbol);
  useEffect(() => {
    if (s.visible && funds.error) announce(funds.error, { assertive: true });
  }, [s.visible, funds.error]);

  // The amount field is controlled: its text goes to ops and returns as s.amount. The rate line
  // reads from the native token to WUP in both directions, so data.rate is taken as WUP per native
  // unit. The impact is a fraction, so 0.00002 is multiplied to 0.002 and shown as 0.00%. The
  // error and success boxes depend on separate fields and can appear together. Once a signature is
  // set the button stays disabled, which keeps a finished swap from being sent a second time.
  return (
    <FullPage visible={s.visible} title="Swap Tokens" testID="swap-screen" colorful={s.colorful}>
      <View style={styles.header}>
        <Button label="‹ Back" variant="secondary" onPress={ops.closeSwapScreen} style={styles.back} />
        <Text style={styles.title} role="heading">
          Swap Tokens
        </Text>
        <View style={styles.spacer} />
      </View>
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <View style={styles.box}>
          <Text style={styles.label}>{`From (${inSymbol})`}</Text>
          <View style={styles.row}>
            <TextInput
              accessibilityLabel={`From (${inSymbol})`}
              style={styles.input}
              placeholder="0.0"
              placeholderTextColor={colors.textMuted}
              keyboardType="decimal-pad"
              value={s.amount}
              onChangeText={ops.setSwapAmountText}
            />
            <View style={styles.side}>
              <Text style={styles.symbol}>{inSymbol}</Text>
              <Text style={styles.balance}>{`Balance: ${balanceOf(s.tokenIn)} ${inSymbol}`}</Text>
            </View>
          </View>
          {funds.error && (
            <Text style={styles.fieldError} testID="swap-funds-error">
              {funds.error}
            </Text>
          )}
          {funds.rentNote && (
            <Text style={styles.note} testID="swap-rent-note">
              {funds.rentNote}
            </Text>
          )}
        </View>

        <View style={styles.flip}>
          <IconButton glyph="⇅" label="Switch tokens" onPress={ops.reverseSwapTokens} size={22} />
        </View>

        <View style={styles.box}>
          <Text style={styles.label}>{`To (${outSymbol})`}</Text>
          <View style={styles.row}>
            <View style={styles.output}>
              {s.quoteLoading ? (
                <ActivityIndicator color={colors.text} accessibilityLabel="Getting a quote" />
              ) : (
                <Text style={styles.outputText} testID="swap-output">
                  {s.quote ? formatNumber(num(data?.outputAmount), 6, 6) : '0.0'}
                </Text>
              )}
            </View>
            <View style={styles.side}>
              <Text style={styles.symbol}>{outSymbol}</Text>
              <Text style={styles.balance}>{`Balance: ${balanceOf(s.tokenOut)} ${outSymbol}`}</Text>
            </View>
          </View>
        </View>

        {s.quote && (
          <View style={styles.details}>
            <View style={styles.detailRow}>
              <Text style={styles.detailLabel}>Rate</Text>
              <Text style={styles.detailValue}>{`1 ${s.nativeSymbol} ≈ ${formatNumber(num(data?.rate), 6, 6)} WUP`}</Text>
            </View>
            {typeof impact === 'number' && (
              <View style={styles.detailRow}>
                <Text style={styles.detailLabel}>Price Impact</Text>
                <Text style={styles.detailValue}>{`${formatNumber(impact * 100, 2, 2)}%`}</Text>
              </View>
            )}
          </View>
        )}

        {s.error !== '' && (
          <View style={styles.errorBox} accessibilityRole="alert">
            <Text style={styles.errorText}>{s.error}</Text>
          </View>
        )}

        {s.signature !== '' && (
          <View style={styles.successBox}>
            <Text style={styles.successTitle}>✓ Swap Successful!</Text>
            <Text style={styles.successText}>{`Signature: ${shortSig(s.signature)}`}</Text>
            <Button label="View in Explorer →" variant="secondary" onPress={ops.openSwapExplorer} style={styles.explorer} />
          </View>
        )}

        <Button
          label={s.signature ? 'Swap Complete' : 'Swap'}
          busy={s.executing}
          accessibilityLabel={s.executing ? 'Swapping' : undefined}
          disabled={!s.quote || s.executing || s.signature !== '' || funds.error !== null}
          onPress={() => void ops.executeSwap()}
          style={styles.swap}
        />
      </ScrollView>
    </FullPage>
  );
}

/**
 * The spacer's width equals the Back button's minWidth of 88, which keeps the title centred
 * between them; change both together. The zero minWidth on input and output lets them shrink
 * beside the balance column, itself capped at 45%.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', padding: spacing.lg },
  back: { paddingHorizontal: spacing.md, minWidth: 88 },
  spacer: { width: 88 },
  title: { color: colors.text, fontSize: 18, fontWeight: '700' },
  body: { padding: spacing.lg, paddingTop: 0, gap: spacing.sm },
  box: { backgroundColor: colors.surfaceRaised, borderRadius: radius.md, padding: spacing.md },
  label: { color: colors.textMuted, fontSize: 13, marginBottom: spacing.xs },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  input: {
    flex: 1,
    minWidth: 0,
    color: colors.text,
    fontSize: 22,
    borderWidth: 1,
    borderColor: colors.controlBorder,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.sm,
  },
  output: { flex: 1, minWidth: 0, minHeight: 44, justifyContent: 'center' },
  outputText: { color: colors.text, fontSize: 22 },
  side: { alignItems: 'flex-end', maxWidth: '45%' },
  symbol: { color: colors.text, fontSize: 16, fontWeight: '700' },
  balance: { color: colors.textMuted, fontSize: 12, marginTop: 2 },
  flip: { alignItems: 'center' },
  details: { backgroundColor: colors.surfaceRaised, borderRadius: radius.md, padding: spacing.md, gap: spacing.xs },
  detailRow: { flexDirection: 'row', justifyContent: 'space-between' },
  detailLabel: { color: colors.textMuted, fontSize: 13 },
  detailValue: { color: colors.text, fontSize: 13, fontWeight: '600' },
  fieldError: { color: colors.negative, fontSize: 13, marginTop: spacing.xs },
  note: { color: colors.textMuted, fontSize: 12, marginTop: spacing.xs },
  errorBox: { borderRadius: radius.md, padding: spacing.md, borderWidth: 1, borderColor: colors.negative },
  errorText: { color: colors.negative, fontSize: 13 },
  successBox: { borderRadius: radius.md, padding: spacing.md, borderWidth: 1, borderColor: colors.positive, gap: spacing.xs },
  successTitle: { color: colors.positive, fontSize: 15, fontWeight: '700' },
  successText: { color: colors.text, fontSize: 13 },
  explorer: { marginTop: spacing.xs },
  swap: { marginTop: spacing.md },
});
