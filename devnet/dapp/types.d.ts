/**
 * Types stylesheet imports as `any` and declares just the `createRoot` part of react-dom/client.
 */
declare module '*.css';
declare module 'react-dom/client' {
  import type { ReactNode } from 'react';
  export function createRoot(container: Element): { render(children: ReactNode): void; unmount(): void };
}
