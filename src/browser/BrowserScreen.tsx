/*
 * Draws the browser from the app's state and passes what the user and the page do on to `ops`,
 * keeping no state of its own. The typed text and the opened address are separate fields: the
 * input shows one, the web view loads the other, and Go and the keyboard's submit both run the
 * same handler. Page messages and load events go to `ops` too. What they change comes back through
 * the store as an address error, a notice or an approval sheet.
 */
import { StatusBar } from 'expo-status-bar';
import React from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useAppStateShallow, useServices } from '../core/services';
import { PlatformWebView, webViewAvailable } from '../platform/webview';
import { Button } from '../ui/Button';
import { colors, radius, spacing } from '../ui/theme';
import { BrowserApprovalSheet } from './BrowserApprovalSheet';
import { providerScriptFor } from './providerScript';

/**
 * Used under the `devnet` profile only, where the example address is plain http; other profiles
 * get the https example below.
 */
export const ADDRESS_PLACEHOLDER = 'Enter URL (e.g. http://192.168.1.10:3000)';
/** Production opens https pages only, so its example is one. */
export const ADDRESS_PLACEHOLDER_HTTPS = 'Enter URL (e.g. https://192.168.1.10:3000)';
/**
 * Stands where the page would be when `webViewAvailable` answers no for the current proxy setting.
 * The address bar and the approval sheet stay mounted.
 */
export const PAGES_OPEN_IN_ANDROID = 'Web pages open in the Tovan Wallet Android app.';

/** The in-app browser: address bar and one web view; it takes the place of the main screen. */
export function BrowserScreen() {
  const { ops, settings } = useServices();
  // The selector builds a new object each time it runs, so it needs a shallow comparison: compared
  // by reference, the result would look changed even when the four fields are the same.
  const s = useAppStateShallow((st) => ({ url: st.browserUrl, input: st.browserInputText, addressError: st.browserAddressError, notice: st.browserNotice }));
  // Worked out again on each render. The same proxy setting is later handed to the web view, so
  // the check and the page go by one value.
  const available = webViewAvailable(settings.browserProxyUrl);

  // The address error and the notice are independent and can show together; null or empty text
  // draws nothing, so neither leaves a gap.
  return (
    <View style={styles.root} role="main">
      <StatusBar hidden />
      <View style={styles.header}>
        <Pressable accessibilityRole="button" accessibilityLabel="Back" onPress={ops.closeBrowser} style={styles.back} hitSlop={8}>
          <Text style={styles.backText}>←</Text>
        </Pressable>
        <Text style={styles.title} accessibilityRole="header" {...({ 'aria-level': 1 } as object)}>
          Browser
        </Text>
      </View>
      <View style={styles.addressRow}>
        <TextInput
          style={styles.input}
          value={s.input}
          onChangeText={ops.setBrowserInputText}
          onSubmitEditing={ops.handleBrowserGo}
          autoCapitalize="none"
          autoCorrect={false}
          keyboardType="url"
          placeholder={settings.profile === 'devnet' ? ADDRESS_PLACEHOLDER : ADDRESS_PLACEHOLDER_HTTPS}
          placeholderTextColor={colors.textMuted}
          accessibilityLabel="Address"
        />
        <Button label="Go" onPress={ops.handleBrowserGo} style={styles.go} />
      </View>
      {s.addressError ? (
        <Text style={styles.addressError} accessibilityRole="alert">
          {s.addressError}
        </Text>
      ) : null}
      {s.notice ? (
        <Text style={styles.notice} accessibilityRole="alert" accessibilityLiveRegion="assertive">
          {s.notice}
        </Text>
      ) : null}
      <View style={styles.page}>
        {available ? (
          <PlatformWebView
            // A new address gets a new web view.
            key={s.url}
            url={s.url}
            providerScript={providerScriptFor(settings.profile)}
            proxyUrl={settings.browserProxyUrl}
            allowsUrl={ops.allowsPageUrl}
            onHandle={ops.setBrowserWebView}
            onMessage={ops.handleWebViewMessage}
            onLoadStart={ops.handleWebViewLoadStart}
            onLoadEnd={ops.handleWebViewLoadEnd}
            onError={ops.handleWebViewError}
          />
        ) : (
          <Text style={styles.note}>{PAGES_OPEN_IN_ANDROID}</Text>
        )}
      </View>
      <BrowserApprovalSheet />
    </View>
  );
}

/**
 * `page` is white behind the web view, so `note` brings its own background and `flex: 1`: without
 * them its theme-coloured text would sit on white.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.md, paddingVertical: spacing.sm },
  back: { minWidth: 44, minHeight: 44, justifyContent: 'center' },
  backText: { color: colors.text, fontSize: 24 },
  title: { color: colors.text, fontSize: 18, fontWeight: '600', marginLeft: spacing.sm },
  addressRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.md, paddingBottom: spacing.sm, gap: spacing.sm },
  input: {
    flex: 1,
    minHeight: 44,
    color: colors.text,
    borderColor: colors.controlBorder,
    borderWidth: 1,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.sm,
  },
  go: { minWidth: 64 },
  addressError: { color: colors.negative, paddingHorizontal: spacing.md, paddingBottom: spacing.sm, fontSize: 14 },
  notice: { color: colors.warning, paddingHorizontal: spacing.md, paddingBottom: spacing.sm, fontSize: 14 },
  page: { flex: 1, backgroundColor: '#fff' },
  note: { color: colors.text, backgroundColor: colors.background, padding: spacing.xl, fontSize: 16, flex: 1 },
});
