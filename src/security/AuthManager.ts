import type { Logger } from '../app/logger';
import type { Platform } from '../platform/ports';

export type AuthManagerDeps = { platform: Platform; log: Logger; now: () => number };

export class AuthManager {
  constructor(private readonly deps: AuthManagerDeps) {}

  async hasPin(): Promise<boolean> {
    try {
      return !!(await this.deps.platform.secure.getItem('pin_config'));
    } catch (e) {
      this.deps.log.error('hasPin error:', e);
      return false;
    }
  }
}
