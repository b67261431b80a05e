import React, { type ReactElement, useEffect, useMemo, useRef, useState } from 'react';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';
import type { ShouldStartLoadRequest, WebViewOpenWindowEvent } from 'react-native-webview/lib/WebViewTypes';
import type { WebViewHandle, WebViewProps } from './ports';
import { originOf } from './webviewProxy';

export const webViewAvailable = (_proxyUrl: string | null) => true;

/**
 * Every address passes the library's allow-list, so that each one reaches the app's own check:
 * the library hands an address outside that list to the system (Linking.openURL) before it asks.
 */
const ORIGIN_WHITELIST = ['*'];
const httpsOnly = (url: string) => /^https:/i.test(url);

/**
 * react-native-webview. The provider runs before each main-frame document's content; a message's
 * sender is known by its origin only (the library does not forward whether it is the main frame),
 * so every origin other than the main frame's is refused.
 */
// Declared for both builds: the web's draws nothing until it has the proxy's address.
export function PlatformWebView(props: WebViewProps): ReactElement | null {
  const ref = useRef<WebView>(null);
  const page = useRef<{ origin: string | null; pageId: number }>({ origin: null, pageId: 0 });
  const propsRef = useRef(props);
  propsRef.current = props;
  const allows = (url: string) => (propsRef.current.allowsUrl ?? httpsOnly)(url);
  // The first address is loaded without the navigation check, so it is checked here. A window the
  // page opens is shown here too, in place of the page: the app has one web view.
  const [uri, setUri] = useState(() => (allows(props.url) ? props.url : 'about:blank'));

  const handle = useMemo<WebViewHandle>(
    () => ({
      currentPage: () => ({ ...page.current }),
      deliver(_json, script, target) {
        if (page.current.origin !== target.origin || page.current.pageId !== target.pageId || !ref.current) return false;
        ref.current.injectJavaScript(script);
        return true;
      },
      reload: () => ref.current?.reload(),
    }),
    [],
  );
  useEffect(() => {
    propsRef.current.onHandle(handle);
    return () => propsRef.current.onHandle(null);
  }, [handle]);

  return (
    <WebView
      ref={ref}
      source={{ uri }}
      style={{ flex: 1 }}
      javaScriptEnabled
      domStorageEnabled
      originWhitelist={ORIGIN_WHITELIST}
      onShouldStartLoadWithRequest={(request: ShouldStartLoadRequest) => allows(request.url)}
      // Without this handler a new window would get a bare web view that hands its address to the system.
      onOpenWindow={(e: WebViewOpenWindowEvent) => {
        const url = e.nativeEvent.targetUrl;
        if (allows(url)) setUri(url);
      }}
      injectedJavaScriptBeforeContentLoaded={props.providerScript}
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly
      onLoadStart={(e) => {
        page.current = { origin: originOf(e.nativeEvent.url), pageId: page.current.pageId + 1 };
        propsRef.current.onLoadStart(e.nativeEvent.url, { ...page.current });
      }}
      onLoadEnd={() => propsRef.current.onLoadEnd()}
      onError={(e) => propsRef.current.onError(e.nativeEvent)}
      onMessage={(e: WebViewMessageEvent) => {
        const origin = originOf(e.nativeEvent.url) ?? '';
        propsRef.current.onMessage({
          data: e.nativeEvent.data,
          origin,
          pageId: page.current.pageId,
          topFrame: origin === page.current.origin,
        });
      }}
    />
  );
}
