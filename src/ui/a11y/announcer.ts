/**
 * What the live region says next. Anything may announce (toasts, errors, "Copied", network
 * switches, PIN progress, the lockout countdown); the one always-mounted `LiveRegion` speaks it.
 */
export type Announcement = { text: string; id: number; assertive: boolean };

type Subscriber = (a: Announcement) => void;
const subscribers = new Set<Subscriber>();
let last: Announcement = { text: '', id: 0, assertive: false };

export function announce(text: string, { assertive = false }: { assertive?: boolean } = {}) {
  const clean = text.trim();
  if (!clean) return;
  last = { text: clean, id: last.id + 1, assertive };
  for (const s of subscribers) s(last);
}

export function subscribeAnnouncements(s: Subscriber): () => void {
  subscribers.add(s);
  return () => void subscribers.delete(s);
}

export const lastAnnouncement = () => last;

/** "Title. Message" for a toast-shaped notice. */
export const noticeText = (title: string, message?: string) => (message ? `${title}. ${message}` : title);
