// Metro resolves index.web.ts / index.native.ts before this file; this one serves Node tools
// (tsc, Jest) and is never bundled into the app.
import type { Platform } from './ports';
import { createMemoryPlatform } from './memory';

export function createPlatform(): Platform {
  return createMemoryPlatform();
}
