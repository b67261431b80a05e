import type * as Phone from './index';
import type { Platform } from './ports';
import { createWebPlatform } from './web/index.web';

export function createPlatform(): Platform {
  return createWebPlatform();
}

// The same names and types as the phone's file, which is what tsc checks the app against.
void ({ createPlatform } satisfies typeof Phone);
