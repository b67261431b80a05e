/*
 * Gives the browser build its platform by handing over to the web adapters.
 */
import type { Platform } from './ports';
import { createWebPlatform } from './web/index.web';

export function createPlatform(): Platform {
  return createWebPlatform();
}
