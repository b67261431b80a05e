// Node tools (tsc, Jest) resolve this file; Metro picks webview.native.tsx or webview.web.tsx.
export { PlatformWebView, webViewAvailable } from './webview.native';
