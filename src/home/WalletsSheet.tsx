/*
 * Shows the wallets in a sheet where each row can be selected, copied from or opened for editing.
 * The sheet reads the store once and hands each row its wallet, the network logo and a `copied`
 * flag, so the rows need no store access. Presses go back through `ops`: copying sets
 * `copiedWalletId`, which turns one row's address into "Copied" until a timer in the ops clears
 * it.
 */
import React, { memo, useCallback, useEffect } from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { IconButton } from '../ui/Button';
import { Icon } from '../ui/icons/Icon';
import { announce } from '../ui/a11y/announcer';
import { Sheet } from '../ui/Sheet';
import { colors, radius, spacing } from '../ui/theme';
import { useAppStateShallow, useOps } from '../core/services';
import { sameWalletId, type Wallet } from '../core/records';

/** "first 12 … last 12" of a public key. */
export function shortAddress(publicKey: string): string {
  // The limit is 12 + 12: at 24 characters or fewer the two slices would meet or overlap, so the
  // key is returned whole. A 43-character key becomes 27 characters, dots included.
  return publicKey.length > 24 ? `${publicKey.slice(0, 12)}...${publicKey.slice(-12)}` : publicKey;
}

export function WalletsSheet() {
  const ops = useOps();
  const s = useAppStateShallow((st) => ({
    visible: st.walletsSheetVisible,
    wallets: st.wallets,
    networkName: st.selectedNetwork.name,
    logo: st.selectedNetwork.logo,
    copiedWalletId: st.copiedWalletId,
    colourful: st.enableColorfulIcons,
  }));
  // The handlers are passed as they are, not wrapped in a new arrow function for each wallet, so
  // that `memo` on the row can work: when the copied id moves, only the rows whose `copied` flag
  // flips have a changed prop. The null check comes first, so no row is marked while nothing has
  // been copied.
  const renderItem = useCallback(
    ({ item }: { item: Wallet }) => (
      <WalletRow
        wallet={item}
        logo={s.logo}
        copied={s.copiedWalletId != null && sameWalletId(s.copiedWalletId, item.id)}
        onSelect={ops.selectWallet}
        onCopy={ops.copyWalletAddress}
        onMenu={ops.openWalletMenu}
      />
    ),
    [s.logo, s.copiedWalletId, ops],
  );

  // The FlatList does the scrolling, hence `scroll={false}` on the sheet. `extraData` tells the
  // list that its rows depend on the copied id as well as on `data`, which stays the same array
  // when an address is copied.
  return (
    <Sheet visible={s.visible} title="Wallets" onBackdropPress={ops.closeWalletSelector} testID="wallets-sheet" colorful={s.colourful} scroll={false}>
      <View style={styles.header}>
        <IconButton glyph="✕" label="Close" onPress={ops.closeWalletSelector} />
        <View style={styles.titleWrap}>
          <Text style={styles.title} accessibilityRole="header">
            Wallets
          </Text>
          <View style={styles.badge}>
            <Text style={styles.badgeText}>{s.networkName}</Text>
          </View>
        </View>
        <IconButton glyph="+" label="Add wallet" size={26} onPress={ops.handleAddWallet} />
      </View>
      <FlatList data={s.wallets} keyExtractor={(w) => String(w.id)} renderItem={renderItem} extraData={s.copiedWalletId} style={styles.list} />
    </Sheet>
  );
}

/**
 * Each handler takes the wallet as its argument, which lets all rows share the same three
 * functions.
 */
type RowProps = {
  wallet: Wallet;
  logo: ImageSourcePropType;
  copied: boolean;
  onSelect: (w: Wallet) => void;
  onCopy: (w: Wallet) => Promise<void>;
  onMenu: (w: Wallet) => void;
};

/**
 * The copy and options buttons sit beside the main pressable, not inside it, so pressing them does
 * not also select the wallet.
 */
const WalletRow = memo(function WalletRow({ wallet, logo, copied, onSelect, onCopy, onMenu }: RowProps) {
  // Feeds both the visible line and the accessibility label, so a copied row is labelled "Beta,
  // Copied" for as long as the flag is set.
  const addressLine = copied ? 'Copied' : shortAddress(wallet.publicKey);
  // Runs when the flag changes, not on every redraw, so one copy is announced once; the change
  // back to false says nothing.
  useEffect(() => {
    if (copied) announce('Copied');
  }, [copied]);
  return (
    <View style={[styles.row, wallet.selected && styles.rowSelected]} testID={`wallet-row-${wallet.id}`}>
      <Pressable role="radio" accessibilityLabel={`${wallet.name}, ${addressLine}`} aria-checked={!!wallet.selected} onPress={() => onSelect(wallet)} style={styles.rowMain}>
        <Image source={logo} style={styles.logo} />
        <View style={styles.rowText}>
          <Text style={styles.name} numberOfLines={1}>
            {wallet.name}
          </Text>
          <Text style={[styles.address, copied && styles.copied]} numberOfLines={1} testID="wallet-address">
            {addressLine}
          </Text>
        </View>
      </Pressable>
      <IconButton icon={<Icon name="copy" />} label="Copy address" onPress={() => void onCopy(wallet)} />
      <IconButton glyph="⋮" label="Wallet options" onPress={() => onMenu(wallet)} />
    </View>
  );
});

/**
 * `list` sets `flexGrow: 0` so that a short list does not stretch to fill the free height.
 * `minWidth: 0` on `rowText` lets the text column shrink, so a long name is cut with an ellipsis
 * instead of pushing the buttons out.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: spacing.md },
  titleWrap: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  title: { color: colors.text, fontSize: 18, fontWeight: '700' },
  badge: { backgroundColor: colors.surfaceRaised, borderRadius: radius.round, paddingHorizontal: spacing.sm, paddingVertical: 2 },
  badgeText: { color: colors.textMuted, fontSize: 12 },
  list: { flexGrow: 0 },
  row: { flexDirection: 'row', alignItems: 'center', borderRadius: radius.md, paddingRight: spacing.xs, marginBottom: spacing.xs },
  rowSelected: { backgroundColor: colors.surfaceRaised },
  // Sized so "first 12...last 12" stays on one line beside the two buttons on a 360 px phone.
  rowMain: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingVertical: spacing.sm, paddingLeft: spacing.sm, gap: 10 },
  logo: { width: 32, height: 32, borderRadius: 16 },
  rowText: { flex: 1, minWidth: 0 },
  name: { color: colors.text, fontSize: 16, fontWeight: '600' },
  address: { color: colors.textMuted, fontSize: 11, marginTop: 2, fontFamily: 'monospace' },
  copied: { color: colors.positive },
});
