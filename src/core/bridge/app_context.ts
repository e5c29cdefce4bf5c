// What every registration and every app-process feature receives from the composition root: the
// provider container (which holds the services), the way to push events to connected UIs, and the
// way to end the app.
import { serviceProvider, type ProviderContainer } from './container.js';

/** Pushes an event to every connected UI. */
export interface BridgeEvents {
  broadcast(name: string, payload: unknown): void;
}

export interface AppContext {
  readonly container: ProviderContainer;
  /** Closes the window the app opened and ends the process. */
  readonly quit: () => void;
}

/** The bridge's event push, supplied by the composition root. */
export const bridgeEventsProvider = serviceProvider<BridgeEvents>('bridgeEventsProvider');
