/*
 * Draws the settings from app state and sends the user's actions back through ops; no component
 * here holds state of its own. The last entry of settingsNavigationStack is the open page, and an
 * empty stack means the main menu. That one value picks the title, the body and what the close
 * button does, so changing the stack is what moves between pages. The PIN gate and the reset
 * dialog have their own visibility flags beside it.
 */
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useAppState, useAppStateShallow, useOps } from '../core/services';
import { walletKind, type WalletKind } from '../core/records';
import { IconButton } from '../ui/Button';
import { Icon } from '../ui/icons/Icon';
import { ConfirmDialog } from '../ui/ConfirmDialog';
import { FullPage } from '../ui/Sheet';
import { colors, radius, spacing } from '../ui/theme';
import { BiometricSettings } from './BiometricSettings';
import { ChangePin } from './ChangePin';
import { PinUnlock } from './PinUnlock';
import { ConnectedSitesPage } from './settings/ConnectedSitesPage';
import { ChangeSeedPhrasePage, ExportSeedPhrasePage } from './settings/SeedPhrasePages';
import { ManageSecurityPage, PreferencesPage, SettingsMainPage } from './settings/SettingsMenuPages';

/**
 * The keys are the page names that SettingsPage switches on. Both lists are matched as plain
 * strings, so the compiler does not notice a page added to only one of them: without a title here
 * it is headed "Settings", and without a case there its body stays empty.
 */
export const SETTINGS_TITLES: Record<string, string> = {
  manageSecurity: 'Manage Security',
  preferences: 'Preferences',
  changePin: 'Change PIN',
  biometricSettings: 'Biometric Unlock',
  exportSeed: 'Export Seed Phrase',
  changeSeed: 'Change Seed Phrase',
  connectedSites: 'Connected Sites',
};

export const RESET_WALLET_MESSAGE =
  'This will permanently delete all wallets, seed phrases, and app data. You will need to set up a new PIN and create new wallets. This action cannot be undone.\n\nAre you sure you want to continue?';

/** The settings layer with its page stack, the settings PIN gate above it and the reset dialog. */
export function SettingsHost() {
  const ops = useOps();
  // The selector builds a new object on each call, so it needs a field-by-field comparison;
  // compared by identity, every state change would count as a new value. On an empty stack `page`
  // is undefined, which the title below treats as the main menu.
  const s = useAppStateShallow((st) => ({
    visible: st.showSettingsModal,
    overlay: st.pinOverlayVisible,
    dialog: st.resetDialogVisible,
    colorful: st.enableColorfulIcons,
    page: st.settingsNavigationStack[st.settingsNavigationStack.length - 1],
  }));
  // The three layers are siblings, so the PIN gate and the dialog depend on their own flags and
  // not on whether the settings page is visible.
  return (
    <>
      <FullPage visible={s.visible} title={s.page ? (SETTINGS_TITLES[s.page] ?? 'Settings') : 'Settings'} testID="settings" colorful={s.colorful}>
        <SettingsLayer />
      </FullPage>
      {/* Opaque and without a cancel control: it stays until an unlock succeeds. */}
      <FullPage visible={s.overlay} title="Enter PIN" testID="settings-pin-overlay">
        <PinUnlock onUnlock={ops.handleSettingsPinUnlock} />
      </FullPage>
      <ConfirmDialog
        visible={s.dialog}
        testID="reset-dialog"
        title="Reset Wallet"
        message={RESET_WALLET_MESSAGE}
        cancelLabel="Cancel"
        confirmLabel="Reset"
        onCancel={ops.cancelResetWallet}
        onConfirm={() => void ops.confirmResetWallet()}
      />
    </>
  );
}

/**
 * The header and scrolling body of the open page. The ✕ goes by the stack: on 'exportSeed' it
 * calls navigateBackInSettings, and on the main menu, where page is null, closeAllSettings. The
 * account badge shows on the main menu only.
 */
function SettingsLayer() {
  const ops = useOps();
  // An empty stack must give null here, not undefined: SettingsPage compares strictly, so
  // undefined would miss `case null` and draw an empty body in place of the main menu.
  const { page, mode } = useAppStateShallow((st) => ({
    page: st.settingsNavigationStack.length ? st.settingsNavigationStack[st.settingsNavigationStack.length - 1] : null,
    mode: st.seedPhraseMode,
  }));
  const title = page ? (SETTINGS_TITLES[page] ?? 'Settings') : 'Settings';
  // Both tests are needed, because the seed phrase mode is kept apart from the page stack and by
  // itself does not tell which page is open.
  const regenerate = page === 'changeSeed' && mode === 'generate';

  return (
    <View style={styles.root}>
      <View style={styles.header}>
        <View style={styles.side}>
          {regenerate ? <IconButton icon={<Icon name="refresh" />} label="Generate new seed phrase" onPress={() => ops.handleGenerateNewSeedPhrase()} /> : null}
        </View>
        <Text style={styles.title} accessibilityRole="header" testID="settings-title">
          {title}
        </Text>
        <View style={styles.side}>
          <IconButton glyph="✕" label="Close" onPress={page ? ops.navigateBackInSettings : ops.closeAllSettings} />
        </View>
      </View>
      {page === null ? <AccountBadge /> : null}
      <ScrollView style={styles.body} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <SettingsPage page={page} />
      </ScrollView>
    </View>
  );
}

function SettingsPage({ page }: { page: string | null }) {
  const ops = useOps();
  // Read for the biometric page alone, but above the switch, since a hook has to run in the same
  // order on every render.
  const masterPassword = useAppState((st) => st.masterPassword);
  switch (page) {
    case null:
      return <SettingsMainPage />;
    case 'manageSecurity':
      return <ManageSecurityPage />;
    case 'preferences':
      return <PreferencesPage />;
    case 'changePin':
      return <ChangePin onComplete={ops.handleChangePinComplete} />;
    case 'biometricSettings':
      return <BiometricSettings password={masterPassword ?? ''} />;
    case 'exportSeed':
      return <ExportSeedPhrasePage />;
    case 'changeSeed':
      return <ChangeSeedPhrasePage />;
    case 'connectedSites':
      return <ConnectedSitesPage />;
    // An unknown page name leaves the body empty under the header, whose ✕ still leads back.
    default:
      return null;
  }
}

/**
 * Typed by WalletKind, so a new kind does not compile until it has both a colour and a name.
 */
const KIND_COLOURS: Record<WalletKind, string> = { derived: '#3D78BC', imported: '#1F7A35', ledger: '#6B4FA0' };
const KIND_NAMES: Record<WalletKind, string> = { derived: 'Recovery phrase wallet', imported: 'Imported wallet', ledger: 'Ledger wallet' };

/** The badge's letters: the first letter of the name's first word and of its second (or its digits). */
export function walletInitials(name: string): string {
  // Splitting a blank name yields one empty string; the filter removes it, so the name ends at "?"
  // and the indexing below always has a character to read.
  const words = name.trim().split(/\s+/).filter(Boolean);
  if (words.length === 0) return '?';
  // Array.from splits by code point, so an emoji at the start of a word is not cut into half a
  // surrogate pair. Each word gives one character: "main wallet" becomes "MW" and "Wallet 12"
  // becomes "W1".
  const first = Array.from(words[0])[0].toUpperCase();
  const second = words[1] ? Array.from(words[1])[0].toUpperCase() : '';
  return first + second;
}

/** The wallet the settings act for: the selected one, with its kind and short address. */
function AccountBadge() {
  // With no selection the first wallet stands in; an empty list gives undefined there, which the
  // last step turns into null for the "No wallet" text.
  const wallet = useAppState((st) => st.selectedWallet ?? st.wallets[0] ?? null);
  if (!wallet) {
    return (
      <View style={styles.account}>
        <Text style={styles.accountName}>No wallet</Text>
      </View>
    );
  }
  const kind = walletKind(wallet);
  // The first and last four characters of the key: "ABCDEFGHJKLM" is shown as "ABCD...JKLM".
  const address = `${wallet.publicKey.slice(0, 4)}...${wallet.publicKey.slice(-4)}`;
  return (
    <View style={styles.account} testID="settings-wallet" accessible accessibilityLabel={`${wallet.name}, ${KIND_NAMES[kind]}, ${address}`}>
      <View style={[styles.badge, { backgroundColor: KIND_COLOURS[kind] }]}>
        <Text style={styles.badgeText}>{walletInitials(wallet.name)}</Text>
      </View>
      <View style={styles.accountText}>
        <Text style={styles.accountName} numberOfLines={1}>
          {wallet.name}
        </Text>
        <Text style={styles.accountKind} numberOfLines={1}>{`${KIND_NAMES[kind]} · ${address}`}</Text>
      </View>
    </View>
  );
}

/**
 * Both header sides take this width even when the left one is empty, which keeps the title centred
 * whether or not the refresh button shows.
 */
const SIDE = 40;
const styles = StyleSheet.create({
  root: { flex: 1, paddingTop: spacing.xl },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.md, paddingVertical: spacing.md },
  side: { width: SIDE, alignItems: 'center' },
  title: { flex: 1, textAlign: 'center', color: colors.text, fontSize: 18, fontWeight: '700' },
  account: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.lg, paddingBottom: spacing.md },
  badge: { width: 36, height: 36, borderRadius: radius.round, alignItems: 'center', justifyContent: 'center', marginRight: spacing.md },
  badgeText: { color: colors.text, fontWeight: '700' },
  accountText: { flex: 1, minWidth: 0 },
  accountName: { color: colors.text, fontSize: 16, fontWeight: '600' },
  accountKind: { color: colors.textMuted, fontSize: 12, marginTop: 2 },
  body: { flex: 1 },
  content: { padding: spacing.lg, paddingBottom: spacing.xl * 2 },
});
