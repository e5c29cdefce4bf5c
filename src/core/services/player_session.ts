// The sessions of the UI's players. Each media engine of a page opens one session with an id of
// its own and keeps it open by watching `playerSessionProvider` for as long as it lives; what the
// app process runs for the engine (a stream conversion, a catch-up proxy, a player host) belongs
// to its session. When the engine ends the watch, or the UI's connection closes (the bridge then
// ends every watch of that connection), the session ends and everything it held is closed.
import { provider, serviceProvider } from '../bridge/container.js';

/** Closes what a service held for a session; called once when the session ends. */
export type SessionCleanup = (sessionId: string) => void | Promise<void>;

/** The open sessions and the cleanups that run when one ends. */
export class PlayerSessions {
  private readonly open = new Set<string>();
  private readonly cleanups = new Set<SessionCleanup>();

  /** Runs `cleanup` for every session that ends from now on; answers the function that stops it. */
  onEnd(cleanup: SessionCleanup): () => void {
    this.cleanups.add(cleanup);
    return () => this.cleanups.delete(cleanup);
  }

  begin(id: string): void {
    this.open.add(id);
  }

  /** Ends a session: every service closes what it held for it. */
  async end(id: string): Promise<void> {
    if (!this.open.delete(id)) return;
    await Promise.all(
      [...this.cleanups].map(async (c) => {
        try {
          await c(id);
        } catch {
          // One service failing to close does not keep the others from it.
        }
      }),
    );
  }

  isOpen(id: string): boolean {
    return this.open.has(id);
  }

  /** Fails unless the session is open: nothing is started for a player that does not exist. */
  require(id: string): void {
    if (!this.open.has(id)) throw new Error('Die Player-Sitzung ist nicht (mehr) geöffnet.');
  }

  get size(): number {
    return this.open.size;
  }

  /** Ends every session (the app stops). */
  async endAll(): Promise<void> {
    await Promise.all([...this.open].map((id) => this.end(id)));
  }
}

export const playerSessionsProvider = serviceProvider<PlayerSessions>('playerSessionsProvider');

/**
 * A player session, open while watched. Its value is the session id; the engine watches it from its
 * creation to its disposal.
 */
export const playerSessionProvider = provider.family<string, string>('playerSessionProvider', (ref, id) => {
  const sessions = ref.read(playerSessionsProvider);
  sessions.begin(id);
  ref.onDispose(() => void sessions.end(id));
  return id;
});
