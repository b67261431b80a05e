import type { OpsContext } from '../core/context';
import type { TimerId } from '../core/timers';
import type { WebPageMessage, WebViewHandle } from '../platform/ports';
import { createApprovalQueue, PAGE_CHANGED } from './approvalQueue';
import { createBridge, type BridgeDeps } from './bridge';
import { createConnectedSites } from './connectedSites';
import { browserDefaults } from './browserState';
import { defaultsOf } from '../core/events';
import { watch } from '../core/watch';

declare module '../core/rooms' {
  interface RoomOps {
    browser: BrowserOps;
  }
}

export const RELOAD_AFTER_GO_MS = 100;

export interface BrowserOps {
  /** The bridge: every message a page posts. */
  handleWebViewMessage(event: WebPageMessage): void;
  setBrowserInputText(text: string): void;
  /** "Go": loads the typed address. */
  handleBrowserGo(): void;
  /** Asked by the web view for every page load and new window; a refused address is logged. */
  allowsPageUrl(url: string): boolean;
  /** The back arrow: the main screen returns. */
  closeBrowser(): void;
  setBrowserWebView(handle: WebViewHandle | null): void;
  handleWebViewLoadStart(url: string, page: { origin: string | null; pageId: number }): void;
  handleWebViewLoadEnd(): void;
  handleWebViewError(details: unknown): void;
  /** The approval sheet's buttons; 'block' is "Block this site" of a connect prompt. */
  answerBrowserApproval(key: number, approved: boolean | 'block'): void;
  /** Connected Sites: the site must connect again; an open page of it hears it has no account now. */
  disconnectSite(origin: string): void;
  unblockSite(origin: string): void;
}

export const INSECURE_PAGE = 'This page is not secure (http). Only https pages open here.';

type Profile = 'devnet' | 'production';

/**
 * "Go"'s address: blanks removed, a scheme put in front unless it names http(s) already ("http://"
 * on the devnet, whose pages are local; "https://" in production); null when empty.
 */
export function addressFromInput(text: string, profile: Profile = 'devnet'): string | null {
  const compact = text.trim().replace(/\s+/g, '');
  if (!compact) return null;
  if (compact.startsWith('http://') || compact.startsWith('https://')) return compact;
  return `${profile === 'devnet' ? 'http' : 'https'}://${compact}`;
}

/**
 * Whether the web view may load `url` in place of (or beside) the page: https, http only on the
 * devnet, and the blank documents frames start with. Everything else (intent:, file:, content:,
 * tel:, javascript:, ...) would leave the web view for the system or read the phone's files.
 */
export function pageUrlAllowed(url: string, profile: Profile): boolean {
  if (url === 'about:blank' || url === 'about:srcdoc') return true;
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase();
  if (scheme === 'https') return true;
  return scheme === 'http' && profile === 'devnet';
}

export function createBrowserOps(ctx: OpsContext, deps: BridgeDeps): BrowserOps {
  const { get, set, log, timers, settings, platform } = ctx;
  if (!get().browserUrl) set({ browserUrl: settings.browserStartUrl, browserInputText: settings.browserStartUrl });

  // Origins the user let connect or blocked, for as long as the app runs.
  const sites = createConnectedSites(ctx);
  const queue = createApprovalQueue((browserApproval) => set({ browserApproval }));
  const bridge = createBridge(ctx, queue, sites, deps);
  let reloadTimer: TimerId | null = null;

  // A wallet switch is announced to a connected page through Wallet Standard's change event,
  // so the page never shows one address while another signs.
  watch(
    ctx.store,
    (s) => s.selectedWallet?.publicKey,
    (key) => {
      if (!key) return;
      const view = get().browserWebView;
      const page = view?.currentPage();
      if (!view || !page?.origin || !sites.isConnected(page.origin)) return;
      const json = JSON.stringify({ tovanEvent: 'accountChanged', publicKey: key });
      view.deliver(json, `window.postMessage(${json}, "*"); true;`, { origin: page.origin, pageId: page.pageId });
    },
  );
  // Sites the old wallet let connect (or blocked) are asked about afresh after a reset.
  ctx.events.on('reset', () => set(defaultsOf(browserDefaults(), ['connectedSites', 'blockedSites'])));

  return {
    handleWebViewMessage: bridge.handleWebViewMessage,

    setBrowserInputText(text) {
      set({ browserInputText: text, browserAddressError: null });
    },

    handleBrowserGo() {
      platform.keyboard.dismiss();
      const url = addressFromInput(get().browserInputText, settings.profile);
      if (!url) return;
      if (!pageUrlAllowed(url, settings.profile)) {
        log.log('Refused to load an address that is not https');
        set({ browserAddressError: INSECURE_PAGE });
        return;
      }
      set({ browserAddressError: null });
      log.log('Loading URL:', url);
      const view = get().browserWebView;
      set({ browserUrl: url });
      if (!view) return;
      timers.clearTimeout(reloadTimer);
      // Only the view shown at "Go" is reloaded: a changed address has replaced it with a fresh one.
      reloadTimer = timers.setTimeout(() => {
        reloadTimer = null;
        if (get().browserWebView === view) view.reload();
      }, RELOAD_AFTER_GO_MS);
    },

    allowsPageUrl(url) {
      if (pageUrlAllowed(url, settings.profile)) return true;
      // The scheme only: the rest of an intent: or file: address is the page's business.
      const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase() ?? 'unknown';
      log.log(`WebView refused to open a ${scheme}: address`);
      return false;
    },

    closeBrowser() {
      set({ browserVisible: false });
    },

    setBrowserWebView(handle) {
      set({ browserWebView: handle });
      if (!handle) {
        timers.clearTimeout(reloadTimer);
        reloadTimer = null;
        queue.cancelOtherPages(null);
      }
    },

    handleWebViewLoadStart(_url, page) {
      log.log('WebView loading:', get().browserUrl);
      if (get().browserNotice) set({ browserNotice: null });
      // Requests of the page that went away wait no longer; their answers could not reach it.
      queue.cancelOtherPages(page.pageId);
    },

    handleWebViewLoadEnd() {
      log.log('WebView loaded successfully');
    },

    handleWebViewError(details) {
      log.error('WebView error:', details);
    },

    answerBrowserApproval(key, approved) {
      queue.answer(key, approved);
    },

    disconnectSite(origin) {
      if (!sites.disconnect(origin)) return;
      log.log('Disconnected site:', origin);
      const view = get().browserWebView;
      const page = view?.currentPage();
      if (!view || page?.origin !== origin) return;
      const json = JSON.stringify({ tovanEvent: 'disconnected' });
      view.deliver(json, `window.postMessage(${json}, "*"); true;`, { origin, pageId: page.pageId });
    },

    unblockSite(origin) {
      sites.unblock(origin);
    },
  };
}

export { PAGE_CHANGED };
