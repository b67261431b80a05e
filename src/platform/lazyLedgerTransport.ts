import type { LedgerScanObserver, LedgerTransportPort } from './ports';

/**
 * A Ledger transport port whose library is loaded on first use. The Ledger libraries (and the
 * rxjs they bring) are a large share of the app's code, and most starts never touch a Ledger.
 */
export function lazyLedgerTransport(load: () => Promise<LedgerTransportPort>): LedgerTransportPort {
  let loading: Promise<LedgerTransportPort> | null = null;
  const port = () =>
    (loading ??= load().catch((e) => {
      loading = null; // a failed load (offline chunk) is tried again next time
      throw e;
    }));
  return {
    listen(observer: LedgerScanObserver) {
      let inner: { unsubscribe(): void } | null = null;
      let stopped = false;
      port().then(
        (p) => {
          if (!stopped) inner = p.listen(observer);
        },
        (e) => {
          if (!stopped) observer.error(e);
        },
      );
      return {
        unsubscribe() {
          stopped = true;
          inner?.unsubscribe();
        },
      };
    },
    open: async (descriptorOrId) => (await port()).open(descriptorOrId),
    disconnect: async (id) => (await port()).disconnect(id),
  };
}
