/*
 * Types the plain JavaScript endpoint checks; the type-only import from settings.ts leaves no
 * import cycle at run time.
 */
import type { ProductionVariable } from './settings';

type Env = Partial<Record<string, string | undefined>>;

export const PRODUCTION_VARIABLES: readonly ProductionVariable[];
export function missingProductionVariables(env: Env): ProductionVariable[];
export function nonHttpsProductionVariables(env: Env): string[];
export function productionConfigError(env: Env): string | null;
