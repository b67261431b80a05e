// A small PubSub client for tests: waits for the message it needs instead of sleeping.
import WebSocket from 'ws';

export interface TestSocket {
  ws: WebSocket;
  /**
   * Parsed JSON messages in arrival order. Nothing here removes one, so calling next() twice with
   * the same matcher gives the same first match.
   */
  messages: any[];
  send(value: unknown): void;
  /** The first message (already received or arriving) that matches, after `from` earlier ones. */
  next(match: (m: any) => boolean, timeoutMs?: number): Promise<any>;
  /** The answer to request `id`. */
  reply(id: number | string): Promise<any>;
  closed(): Promise<number>;
  close(): void;
}

export function openSocket(url: string, headers: Record<string, string> = {}): Promise<TestSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { headers });
    const messages: any[] = [];
    const waiters = new Set<(closed: boolean) => void>();
    ws.on('message', (d) => {
      messages.push(JSON.parse(d.toString()));
      // Walks a copy, because a waiter removes itself from the set as it settles.
      for (const w of [...waiters]) w(false);
    });
    // Created along with the socket, so a close that happens before anyone calls closed() still
    // delivers its code.
    const closedAt = new Promise<number>((r) =>
      ws.once('close', (code) => {
        r(code);
        for (const w of [...waiters]) w(true); // nothing more will arrive
      }),
    );
    const socket: TestSocket = {
      ws,
      messages,
      send: (value) => ws.send(typeof value === 'string' ? value : JSON.stringify(value)),
      next(match, timeoutMs = 10_000) {
        return new Promise((res, rej) => {
          const check = () => {
            const found = messages.find(match);
            if (found === undefined) return false;
            waiters.delete(onMessage);
            clearTimeout(timer);
            res(found);
            return true;
          };
          const fail = () => {
            waiters.delete(onMessage);
            clearTimeout(timer);
            rej(new Error(`no matching message; got ${JSON.stringify(messages).slice(0, 500)}`));
          };
          // A close rejects at once instead of leaving the caller to wait for the timeout, but
          // only after one last look through the messages.
          const onMessage = (closed: boolean) => {
            if (!check() && closed) fail();
          };
          // The timer must exist before the first check, since a match clears it. Check and
          // registration run in one synchronous stretch, so no message can slip in between them.
          const timer = setTimeout(fail, timeoutMs);
          if (!check()) waiters.add(onMessage);
        });
      },
      reply: (id) => socket.next((m) => m.id === id),
      closed: () => closedAt,
      close: () => ws.close(),
    };
    ws.once('open', () => resolve(socket));
    ws.once('error', reject);
  });
}
