import type { OpsContext } from '../core/context';

/**
 * The sites the user let connect and those they blocked, for as long as the app runs. Kept in
 * the store so Settings can list them; the bridge asks here before it answers any request.
 */
export function createConnectedSites(ctx: Pick<OpsContext, 'get' | 'set'>) {
  const { get, set } = ctx;
  const without = (list: string[], origin: string) => list.filter((o) => o !== origin);
  return {
    isConnected: (origin: string) => get().connectedSites.includes(origin),
    isBlocked: (origin: string) => get().blockedSites.includes(origin),
    connect(origin: string) {
      if (!get().connectedSites.includes(origin)) set({ connectedSites: [...get().connectedSites, origin] });
    },
    block(origin: string) {
      const s = get();
      set({ connectedSites: without(s.connectedSites, origin), blockedSites: s.blockedSites.includes(origin) ? s.blockedSites : [...s.blockedSites, origin] });
    },
    /** True when the origin was connected. */
    disconnect(origin: string): boolean {
      const s = get();
      if (!s.connectedSites.includes(origin)) return false;
      set({ connectedSites: without(s.connectedSites, origin) });
      return true;
    },
    unblock(origin: string) {
      set({ blockedSites: without(get().blockedSites, origin) });
    },
  };
}
export type ConnectedSites = ReturnType<typeof createConnectedSites>;
