import React, { useEffect, useMemo, useRef } from 'react';
import type * as Phone from './webview';
import type { WebViewHandle, WebViewProps } from './ports';
import { dappOriginForProxyOrigin, PAGE_STARTED, proxiedUrl } from './webviewProxy';

export const webViewAvailable = (proxyUrl: string | null) => !!proxyUrl;

/**
 * What a dApp needs, and nothing that reaches the wallet's tab: no top navigation, with or without
 * a click. Scripts and same-origin together are safe here because the frame's origin is never the
 * app's; without same-origin the page's origin would be "null", losing its storage.
 */
const FRAME_SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox';

/**
 * An iframe showing the page through the dApp proxy, under an origin of the dApp's own (never
 * the app's). Only messages whose source is this frame's window and whose origin is one of the
 * proxy's are taken; answers are posted to the frame's origin at that moment, so the browser
 * itself drops one whose page has gone to another origin.
 */
export function PlatformWebView(props: WebViewProps) {
  const frameRef = useRef<HTMLIFrameElement | null>(null);
  const page = useRef<{ origin: string | null; proxyOrigin: string | null; pageId: number }>({ origin: null, proxyOrigin: null, pageId: 0 });
  // Whether the document in the frame said it started (only HTML pages of the proxy do).
  const started = useRef(false);
  const propsRef = useRef(props);
  propsRef.current = props;
  const proxyUrl = props.proxyUrl ?? '';
  const src = useMemo(() => proxiedUrl(proxyUrl, props.url), [proxyUrl, props.url]);

  const handle = useMemo<WebViewHandle>(
    () => ({
      currentPage: () => ({ origin: page.current.origin, pageId: page.current.pageId }),
      deliver(json, _script, target) {
        const win = frameRef.current?.contentWindow;
        const p = page.current;
        if (!win || !p.proxyOrigin || p.origin !== target.origin || p.pageId !== target.pageId) return false;
        win.postMessage(json, p.proxyOrigin);
        return true;
      },
      reload() {
        const f = frameRef.current;
        if (f && src) f.src = src;
      },
    }),
    [src],
  );

  useEffect(() => {
    propsRef.current.onHandle(handle);
    return () => propsRef.current.onHandle(null);
  }, [handle]);

  useEffect(() => {
    function onMessage(ev: MessageEvent) {
      const origin = dappOriginForProxyOrigin(proxyUrl, ev.origin);
      if (!origin) return;
      const fromFrame = !!frameRef.current && ev.source === frameRef.current.contentWindow;
      if (typeof ev.data !== 'string') return;
      if (fromFrame && ev.data === PAGE_STARTED) {
        started.current = true;
        page.current = { origin, proxyOrigin: ev.origin, pageId: page.current.pageId + 1 };
        propsRef.current.onLoadStart(propsRef.current.url, { origin, pageId: page.current.pageId });
        return;
      }
      propsRef.current.onMessage({ data: ev.data, origin, pageId: page.current.pageId, topFrame: fromFrame });
    }
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [proxyUrl]);

  if (!src) return null;
  return React.createElement('iframe', {
    ref: frameRef,
    src,
    title: 'Web page',
    style: { flex: 1, border: 0, width: '100%', height: '100%', backgroundColor: '#fff' },
    sandbox: FRAME_SANDBOX,
    onLoad: () => {
      // A load that brought no page start (an SVG, XHTML or untyped document) is a page of unknown
      // origin: the previous page's requests close, and nothing is answered until a page starts.
      if (!started.current) {
        page.current = { origin: null, proxyOrigin: null, pageId: page.current.pageId + 1 };
        propsRef.current.onLoadStart(propsRef.current.url, { origin: null, pageId: page.current.pageId });
      }
      started.current = false;
      propsRef.current.onLoadEnd();
    },
    onError: (e: unknown) => propsRef.current.onError(e),
  });
}

// The same names and types as the phone's file, which is what tsc checks the app against.
void ({ PlatformWebView, webViewAvailable } satisfies typeof Phone);
