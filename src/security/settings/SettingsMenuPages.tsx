/*
 * Draws three settings menus as lists of rows whose presses go to the shared ops. A press either
 * pushes a page onto the settings navigation stack or runs an action.
 */
import React from 'react';
import { useOps } from '../../core/services';
import { colors } from '../../ui/theme';
import { SettingsRow } from './SettingsRow';

/**
 * Handlers passed without a wrapper must not depend on "this"; the ones in settingsOps reach each
 * other through a closed-over constant.
 */
export function SettingsMainPage() {
  const ops = useOps();
  return (
    <>
      <SettingsRow label="Network" onPress={ops.handleSettingsNetworkPress} />
      <SettingsRow label="Bluetooth Devices" onPress={ops.handleBluetoothDevicesPress} />
      <SettingsRow label="Preferences" onPress={() => ops.navigateToSettingsScreen('preferences')} />
      <SettingsRow label="Manage Security" onPress={ops.handleManageSecurityPress} />
      <SettingsRow label="WiFi Settings" onPress={() => void ops.handleWifiSettingsPress()} />
      <SettingsRow label="About Tovan Wallet" onPress={ops.handleAboutPress} />
      <SettingsRow label="Debug" onPress={ops.handleDebugPress} />
      <SettingsRow label="Lock" icon="lock" setApart onPress={ops.handleLockPress} />
    </>
  );
}

/**
 * The PIN gate is checked before this page is pushed, in handleManageSecurityPress, so its rows
 * navigate directly.
 */
export function ManageSecurityPage() {
  const ops = useOps();
  return (
    <>
      <SettingsRow label="Change PIN" onPress={() => ops.navigateToSettingsScreen('changePin')} />
      <SettingsRow label="Biometric Unlock" onPress={() => ops.navigateToSettingsScreen('biometricSettings')} />
      <SettingsRow label="Export Seed Phrase" onPress={() => ops.navigateToSettingsScreen('exportSeed')} />
      <SettingsRow label="Change Seed Phrase" onPress={() => ops.navigateToSettingsScreen('changeSeed')} />
      <SettingsRow label="Clear PIN & Biometrics" icon="trash" color={colors.warning} setApart onPress={() => void ops.clearPinAndBiometrics()} />
    </>
  );
}

/**
 * Opens without the gate; only the reset row asks for it, unless security is already unlocked.
 * After a PIN unlock this page is not pushed twice, and the dialog follows 300 ms later.
 */
export function PreferencesPage() {
  const ops = useOps();
  return (
    <>
      <SettingsRow label="Connected Sites" onPress={() => ops.navigateToSettingsScreen('connectedSites')} />
      <SettingsRow label="Reset Wallet" icon="warning" color={colors.negative} setApart onPress={ops.handleResetWalletPress} />
    </>
  );
}
