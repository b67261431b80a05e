import type { WebPageMessage, WebViewHandle } from '../ports';
import { originOf } from '../webviewProxy';

type Delivered = { json: string; script: string; origin: string; pageId: number };

/**
 * A web view without a page, for tests: it loads and navigates by address, posts what a page
 * would post, and keeps what the app handed back. `failNextDeliveries` stands for a view that
 * cannot take a script.
 */
export class MemoryWebView implements WebViewHandle {
  origin: string | null = null;
  pageId = 0;
  url: string | null = null;
  delivered: Delivered[] = [];
  dropped: Delivered[] = [];
  reloads = 0;
  onLoadStart: ((url: string, page: { origin: string | null; pageId: number }) => void) | null = null;

  currentPage() {
    return { origin: this.origin, pageId: this.pageId };
  }
  deliver(json: string, script: string, target: { origin: string; pageId: number }): boolean {
    const d = { json, script, ...target };
    if (target.origin !== this.origin || target.pageId !== this.pageId) {
      this.dropped.push(d);
      return false;
    }
    this.delivered.push(d);
    return true;
  }
  reload() {
    this.reloads++;
    if (this.url) this.load(this.url);
  }
  /** A new top-level page (first load, navigation, reload). */
  load(url: string) {
    this.url = url;
    this.origin = originOf(url);
    this.pageId++;
    this.onLoadStart?.(url, this.currentPage());
  }
  /** What the page at this moment posts; `frame` other than "top" stands for a subframe. */
  message(data: unknown, opts: { origin?: string; frame?: 'top' | 'sub' } = {}): WebPageMessage {
    return {
      data: typeof data === 'string' ? data : JSON.stringify(data),
      origin: opts.origin ?? this.origin ?? '',
      pageId: this.pageId,
      topFrame: (opts.frame ?? 'top') === 'top',
    };
  }
  /** The responses delivered, parsed. */
  responses(): { id: unknown; result?: any; error?: string; tovanEvent?: string; publicKey?: string }[] {
    return this.delivered.map((d) => JSON.parse(d.json));
  }
}
