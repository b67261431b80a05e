/*
 * Draws the accounts found on a Ledger device as tickable rows, under a header that counts them
 * and a button that adds them. It holds no state of its own: accounts, scan progress, chosen
 * patterns and ticked addresses come from the app store, and gestures go out through the
 * operations of useOps. A tap toggles a row's tick, and the button then adds the ticked accounts,
 * or the whole list when none is ticked. A long press hands just that row's account to the add
 * operation, whatever is ticked.
 */
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useAppStateShallow, useOps } from '../core/services';
import { Button } from '../ui/Button';
import { colors, radius, spacing } from '../ui/theme';
import { derivationPatterns } from './discoveryOps';
import type { LedgerAccount } from './ledgerState';

/**
 * For display only: the row key, the test id and the operations use the full address, since two
 * accounts could share the same shortened form.
 */
const shortAddress = (a: string) => `${a.slice(0, 6)}...${a.slice(-4)}`;

/**
 * Leaves out a currency with no balance, so 0.25 SOL and 2 KUV give "0.250 SOL  2.000 KUV", and 2
 * KUV alone gives "2.000 KUV". With both at zero it returns null and the row draws no balance
 * text.
 */
function balanceLine(a: LedgerAccount): string | null {
  const parts: string[] = [];
  if (a.solanaBalance > 0) parts.push(`${a.solanaBalance.toFixed(3)} SOL`);
  if (a.tovanBalance > 0) parts.push(`${a.tovanBalance.toFixed(3)} KUV`);
  return parts.length ? parts.join('  ') : null;
}

/** The accounts found on the device: tap ticks, long press adds one. */
export function LedgerAccountView() {
  const ops = useOps();
  const s = useAppStateShallow((st) => ({
    accounts: st.ledgerAccounts,
    progress: st.scanProgress,
    patterns: st.selectedDerivationPatterns,
    ticked: st.selectedLedgerAddresses,
  }));
  const n = s.accounts.length;
  // Counts the listed accounts that are ticked, not the size of the set, so an address that is no
  // longer in the list can't raise the number on the button.
  const k = s.accounts.filter((a) => s.ticked.has(a.address)).length;
  // One account with no scan running gives "1 Account Found"; three accounts at progress 12 give
  // "3 Accounts Found (Scanning 12)". Zero takes the plural.
  const title = `${n}${n === 1 ? ' Account' : ' Accounts'} Found${s.progress > 0 ? ` (Scanning ${s.progress})` : ''}`;
  return (
    <View>
      <View style={styles.header}>
        {s.progress > 0 ? <ActivityIndicator size="small" color={colors.accent} accessibilityLabel="Adding accounts" /> : null}
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
      </View>
      <Text style={styles.muted}>Scanned: {s.patterns.map((p) => derivationPatterns[p].label).join(', ')}</Text>
      {n > 1 ? (
        <View style={styles.addBlock}>
          {k > 0 ? (
            <>
              <Button label={`Add ${k} Selected ${k === 1 ? 'Account' : 'Accounts'}`} onPress={() => void ops.handleAddSelectedLedgerAccounts()} />
              <Text style={styles.subtitle}>Tap accounts below to select/deselect</Text>
            </>
          ) : (
            <>
              <Button label={`Add All ${n} Accounts`} onPress={() => void ops.handleAddAllLedgerAccounts()} />
              <Text style={styles.subtitle}>Or tap individual accounts to multi-select</Text>
            </>
          )}
        </View>
      ) : n === 1 ? (
        // One account found: adding it is a button like the several-account case, not a hidden long press.
        <View style={styles.addBlock}>
          <Button label="Add Account" onPress={() => void ops.handleSelectLedgerAccount(s.accounts[0])} />
        </View>
      ) : null}
      {s.accounts.map((a) => {
        const on = s.ticked.has(a.address);
        const line = balanceLine(a);
        // displayIndex counts from zero, so the second listed account shows 2 even when its index
        // on the device is 5. A missing displayIndex counts as 0 and shows 1.
        const number = (a.displayIndex ?? 0) + 1;
        return (
          <Pressable
            key={a.address}
            accessibilityRole="checkbox"
            accessibilityState={{ checked: on }}
            aria-checked={on}
            accessibilityHint="Long press to add this account alone"
            accessibilityActions={[{ name: 'longpress', label: 'Add this account' }]}
            onAccessibilityAction={(e) => {
              // Gives screen reader users the long press as a named action with the same result;
              // actions of another name are ignored.
              if (e.nativeEvent.actionName === 'longpress') void ops.handleSelectLedgerAccount(a);
            }}
            onPress={() => ops.handleToggleLedgerAccountSelection(a)}
            onLongPress={() => void ops.handleSelectLedgerAccount(a)}
            style={styles.row}
            testID={`ledger-account-${a.address}`}
          >
            <View style={[styles.tick, on && styles.tickOn]}>
              <Text style={styles.tickText}>{on ? '✓' : ''}</Text>
            </View>
            <View style={styles.badge}>
              <Text style={styles.badgeText}>{number}</Text>
            </View>
            <View style={styles.body}>
              <Text style={styles.address}>{shortAddress(a.address)}</Text>
              {line ? <Text style={styles.balance}>{line}</Text> : null}
            </View>
            <Text style={on ? styles.mark : styles.muted}>{on ? '✓' : 'tap'}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * tickOn is layered over tick in a style array, where later entries win, so it needs to hold only
 * the two colours that change.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  title: { color: colors.text, fontSize: 18, fontWeight: '600' },
  muted: { color: colors.textMuted, fontSize: 13 },
  subtitle: { color: colors.textMuted, fontSize: 12, textAlign: 'center', marginTop: spacing.xs },
  addBlock: { marginVertical: spacing.md },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    minHeight: 56,
    paddingVertical: spacing.sm,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  tick: { width: 22, height: 22, borderRadius: radius.round, borderWidth: 2, borderColor: colors.controlBorder, alignItems: 'center', justifyContent: 'center' },
  tickOn: { backgroundColor: colors.accentFill, borderColor: colors.accentFill },
  tickText: { color: colors.text, fontSize: 12 },
  badge: { width: 28, height: 28, borderRadius: radius.round, backgroundColor: colors.surfaceRaised, alignItems: 'center', justifyContent: 'center' },
  badgeText: { color: colors.text, fontSize: 13 },
  body: { flex: 1 },
  address: { color: colors.text, fontSize: 15 },
  balance: { color: colors.positive, fontSize: 13 },
  mark: { color: colors.accent, fontSize: 16 },
});
