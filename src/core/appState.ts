import type { SessionState } from './sessionState';

/**
 * The one application state. Each room adds its slice here, beside the slice's own type
 * (`declare module '../core/appState'`), so core names the whole without importing any room.
 */
export interface AppState extends SessionState {}
