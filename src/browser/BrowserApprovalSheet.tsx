/*
 * Shows the request a web page has put to the wallet and sends the user's answer back under that
 * request's key. The sheet draws whatever `browserApproval` holds in the store and nothing when it
 * is empty. The text helpers turn the request's kind, balance differences and authority changes
 * into sentences; they are pure functions, so they can be used without rendering. Amounts are
 * computed as BigInt from the before and after values and become text only at the end.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useAppState, useServices } from '../core/services';
import { Button } from '../ui/Button';
import { Sheet } from '../ui/Sheet';
import { colors, spacing } from '../ui/theme';
import type { AuthorityChangeView, BalanceChange, BrowserApproval, TokenBalanceChange } from './browserState';

/**
 * Up to 12 characters are shown whole; from 13 on, the first four and last four remain, joined by
 * an ellipsis.
 */
const short = (a: string) => (a.length > 12 ? `${a.slice(0, 4)}…${a.slice(-4)}` : a);

export function approvalTitle(a: BrowserApproval): string {
  switch (a.kind) {
    case 'connect':
      return `${a.origin} wants to connect`;
    case 'signAndSendTransaction':
      return `${a.origin} asks you to sign and send a transaction`;
    case 'signTransaction':
      return `${a.origin} asks you to sign a transaction`;
    // Any kind not listed above is worded as a message request, so a new kind needs its own case
    // to avoid a misleading title.
    default:
      return `${a.origin} asks you to sign a message`;
  }
}

/** A change in base units as KUV with its sign, e.g. "-1.000005 KUV". */
export function balanceChangeText(c: BalanceChange): string {
  // BigInt keeps the subtraction exact for large amounts. It throws on a fractional number or
  // malformed text, so both values must be whole base units.
  const diff = BigInt(c.after) - BigInt(c.before);
  const neg = diff < 0n;
  const abs = neg ? -diff : diff;
  const whole = abs / 1_000_000_000n;
  // The remainder is padded to nine digits before trailing zeros are cut. For a difference of
  // -1000005000, whole is 1 and the remainder 5000 becomes "000005000", then "000005", giving
  // "-1.000005 KUV"; without the padding it would read "-1.5". A whole amount leaves an empty
  // fraction and no point, and zero gets no sign.
  const frac = (abs % 1_000_000_000n).toString().padStart(9, '0').replace(/0+$/, '');
  return `${neg ? '-' : diff > 0n ? '+' : ''}${whole.toLocaleString('en-US')}${frac ? `.${frac}` : ''} KUV`;
}

/** Base units as a signed decimal amount ("-1.5"); raw units when the decimals are unknown. */
function signedAmount(diff: bigint, decimals: number): string {
  const neg = diff < 0n;
  const abs = neg ? -diff : diff;
  const scale = 10n ** BigInt(decimals);
  // With six decimals, -1500000 gives whole 1 and "500000", trimmed to "5", so "-1.5". With zero
  // decimals the scale is 1 and the fraction is skipped.
  const frac = decimals ? (abs % scale).toString().padStart(decimals, '0').replace(/0+$/, '') : '';
  return `${neg ? '-' : diff > 0n ? '+' : ''}${(abs / scale).toLocaleString('en-US')}${frac ? `.${frac}` : ''}`;
}

/** "-1.5 WUP" for a token balance of the user's. */
export function tokenChangeText(c: TokenBalanceChange): string {
  const diff = BigInt(c.after) - BigInt(c.before);
  const unit = c.symbol ?? `of token ${short(c.mint)}`;
  // A missing `decimals` must not be read as a scale, so the raw count is labelled as such: "+250
  // base units WUP". Zero is a real value here and takes the second branch, hence the comparison
  // with null.
  return c.decimals == null ? `${signedAmount(diff, 0)} base units ${unit}` : `${signedAmount(diff, c.decimals)} ${unit}`;
}

/** One authority change as a sentence. */
export function authorityChangeText(c: AuthorityChangeView): string {
  const who = c.walletName ?? short(c.account);
  // Names the token by the best label there is: its symbol, else its shortened mint, else just
  // "token".
  const account = `${who}'s ${c.symbol ?? (c.mint ? `token ${short(c.mint)}` : 'token')} account`;
  const to = c.to ? short(c.to) : '';
  switch (c.kind) {
    case 'delegate':
      return `${account}: ${to} may spend from it`;
    case 'owner':
      return `${account}: handed to ${to}`;
    case 'closeAuthority':
      return `${account}: ${to} may close it`;
    case 'closed':
      return `${account}: closed`;
    case 'walletOwner':
      return `${who}: the account is given to program ${to}`;
    case 'walletData':
      return `${who}: the account's data is changed`;
    default:
      // The remaining kind is a nonce account; an empty `to` reads as "no one".
      return `Nonce account ${short(c.account)} of ${who}: authority moved to ${to || 'no one'}`;
  }
}

/** The request waiting for the user: who asks, which wallet signs, and what it would change. */
export function BrowserApprovalSheet() {
  const { ops } = useServices();
  const a = useAppState((s) => s.browserApproval);
  // This return has to stay below both hooks, because React needs the same hooks to run in the
  // same order on every render.
  if (!a) return null;
  // Only transaction requests get the estimate section. There, null `balanceChanges` means the
  // simulation is still running and is tested first, so a `simulationError` appears only once
  // `balanceChanges` is set, even to an empty list.
  const isTx = a.kind === 'signAndSendTransaction' || a.kind === 'signTransaction';
  // The message block tests for undefined, so an empty message still shows its label. The fee is
  // formatted as a change from 0 to `feeUnits`, and the leading plus is stripped because a fee is
  // not a gain. When `onDevice` is set there is no Approve button: consent is given on the
  // hardware, and the sheet can only reject. Each button passes `a.key`, which ties the answer to
  // the request on display; "Block this site" answers 'block' instead of a boolean and is offered
  // for connection requests only.
  return (
    <Sheet visible testID="browser-approval">
      <Text style={styles.title} accessibilityRole="header">
        {approvalTitle(a)}
      </Text>
      <Text style={styles.line}>{`Wallet: ${a.walletName} (${short(a.walletAddress)})`}</Text>
      {(a.warnings ?? []).map((w) => (
        <Text key={w} style={[styles.line, styles.warning]} accessibilityRole="alert">
          {`⚠️ ${w}`}
        </Text>
      ))}
      {a.message !== undefined ? (
        <>
          <Text style={styles.label}>Message:</Text>
          {a.messageNote ? <Text style={[styles.line, { color: colors.warning }]}>{a.messageNote}</Text> : null}
          <Text style={styles.message} selectable>
            {a.message}
          </Text>
        </>
      ) : null}
      {isTx ? (
        <>
          <Text style={styles.label}>Estimated changes (Tovan Mainnet):</Text>
          {a.balanceChanges == null ? (
            <Text style={styles.line}>Simulating…</Text>
          ) : a.simulationError ? (
            <Text style={[styles.line, { color: colors.warning }]}>{`could not simulate: ${a.simulationError}`}</Text>
          ) : (
            <>
              {a.balanceChanges.length === 0 && !a.tokenChanges?.length ? <Text style={styles.line}>No change to your accounts</Text> : null}
              {a.balanceChanges.map((c) => (
                <Text key={c.address} style={styles.line}>{`${c.walletName ?? short(c.address)}: ${balanceChangeText(c)}`}</Text>
              ))}
              {(a.tokenChanges ?? []).map((c) => (
                <Text key={`t${c.account}`} style={styles.line}>{`${c.walletName ?? short(c.account)}: ${tokenChangeText(c)}`}</Text>
              ))}
              {a.authorityChanges?.length ? <Text style={styles.label}>Estimated authority changes:</Text> : null}
              {(a.authorityChanges ?? []).map((c) => (
                <Text key={`a${c.account}${c.kind}`} style={[styles.line, styles.warning]}>
                  {authorityChangeText(c)}
                </Text>
              ))}
              {a.feeUnits != null ? (
                <Text
                  style={styles.line}
                >{`Estimated network fee: ${balanceChangeText({ address: '', walletName: null, before: 0, after: Number(a.feeUnits) }).replace(/^\+/, '')}`}</Text>
              ) : null}
            </>
          )}
        </>
      ) : null}
      {a.onDevice ? (
        <View style={styles.buttons}>
          <Button label="Reject" variant="secondary" onPress={() => ops.answerBrowserApproval(a.key, false)} style={styles.button} />
          <Text style={[styles.line, styles.device]} accessibilityRole="text">
            Review and approve on your Ledger
          </Text>
        </View>
      ) : (
        <View style={styles.buttons}>
          <Button label="Decline" variant="secondary" onPress={() => ops.answerBrowserApproval(a.key, false)} style={styles.button} />
          <Button label="Approve" onPress={() => ops.answerBrowserApproval(a.key, true)} style={styles.button} />
        </View>
      )}
      {a.kind === 'connect' ? <Button label="Block this site" variant="danger" onPress={() => ops.answerBrowserApproval(a.key, 'block')} style={styles.block} /> : null}
    </Sheet>
  );
}

/**
 * `warning` and `device` set no size or spacing of their own, so they are applied after `line` in
 * a style array, where later entries override earlier ones.
 */
const styles = StyleSheet.create({
  title: { color: colors.text, fontSize: 18, fontWeight: '600', marginBottom: spacing.md },
  line: { color: colors.text, fontSize: 15, marginBottom: spacing.xs },
  label: { color: colors.textMuted, fontSize: 14, marginTop: spacing.sm, marginBottom: spacing.xs },
  message: { color: colors.text, fontSize: 15, fontFamily: 'monospace', marginBottom: spacing.sm },
  buttons: { flexDirection: 'row', gap: spacing.md, marginTop: spacing.lg },
  button: { flex: 1 },
  block: { marginTop: spacing.md },
  device: { flex: 1, alignSelf: 'center', fontWeight: '600' },
  warning: { color: colors.warning, fontWeight: '600' },
});
