// The phone's platform; Metro takes index.web.ts for the web build. Tests and tools build the
// memory platform themselves (./memory).
import type { Platform } from './ports';
import { createNativePlatform } from './native/index.native';

export function createPlatform(): Platform {
  return createNativePlatform();
}
