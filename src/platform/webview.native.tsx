/*
 * Shows a web page in a native WebView and ties each delivered script to the page it was meant
 * for. A load start records the page's origin and a higher pageId in a ref; messages go up stamped
 * with that pageId, and `deliver` checks its target against the same record. Callbacks are read
 * through `propsRef`, so the handle stays the same across renders.
 */
import React, { useEffect, useMemo, useRef } from 'react';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';
import type { WebViewHandle, WebViewProps } from './ports';
import { originOf } from './webviewProxy';

export const webViewAvailable = (_proxyUrl: string | null) => true;

/**
 * react-native-webview. The provider runs before each main-frame document's content; a message's
 * sender is known by its origin only (the library does not forward whether it is the main frame),
 * so every origin other than the main frame's is refused.
 */
export function PlatformWebView(props: WebViewProps) {
  const ref = useRef<WebView>(null);
  const page = useRef<{ origin: string | null; pageId: number }>({ origin: null, pageId: 0 });
  const propsRef = useRef(props);
  propsRef.current = props;

  const handle = useMemo<WebViewHandle>(
    () => ({
      currentPage: () => ({ ...page.current }),
      deliver(_json, script, target) {
        // An answer can come after a navigation: one meant for pageId 3 is refused once a load
        // start has made it 4, even on the same origin.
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
      source={{ uri: props.url }}
      style={{ flex: 1 }}
      javaScriptEnabled
      domStorageEnabled
      originWhitelist={['http://*', 'https://*']}
      injectedJavaScriptBeforeContentLoaded={props.providerScript}
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly
      onLoadStart={(e) => {
        page.current = { origin: originOf(e.nativeEvent.url), pageId: page.current.pageId + 1 };
        propsRef.current.onLoadStart(e.nativeEvent.url, { ...page.current });
      }}
      onLoadEnd={() => propsRef.current.onLoadEnd()}
      onError={(e) => propsRef.current.onError(e.nativeEvent)}
      onMessage={(e: WebViewMessageEvent) => {
        // A sender without an http(s) origin becomes '', which never equals the null held before
        // the first load, so it cannot count as the top frame.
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
