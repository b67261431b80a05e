import React, { useEffect, useMemo, useRef } from 'react';
import type { WebViewHandle, WebViewProps } from './ports';
import { dappOriginForProxyOrigin, PAGE_STARTED, proxiedUrl } from './webviewProxy';

export const webViewAvailable = (proxyUrl: string | null) => !!proxyUrl;

/**
 * An iframe showing the page through the dApp proxy, under an origin of the dApp's own (never
 * the app's). Only messages whose source is this frame's window and whose origin is one of the
 * proxy's are taken; answers are posted to the frame's origin at that moment, so the browser
 * itself drops one whose page has gone to another origin.
 */
export function PlatformWebView(props: WebViewProps) {
  const frameRef = useRef<HTMLIFrameElement | null>(null);
  const page = useRef<{ origin: string | null; proxyOrigin: string | null; pageId: number }>({ origin: null, proxyOrigin: null, pageId: 0 });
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
    onLoad: () => propsRef.current.onLoadEnd(),
    onError: (e: unknown) => propsRef.current.onError(e),
  });
}
