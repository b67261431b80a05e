/*
 * Gives the app its platform by handing over to the native adapters.
 */
import type { Platform } from './ports';
import { createNativePlatform } from './native/index.native';

export function createPlatform(): Platform {
  return createNativePlatform();
}
