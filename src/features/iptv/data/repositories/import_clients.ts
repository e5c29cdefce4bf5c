// The HTTP clients of the running imports. A new import closes both at once, so a superseded
// download or player-API request fails immediately instead of running on.
import type { HttpClient } from '../../../../platform/http_client.js';

let m3uClient: HttpClient | undefined;
let playerApiClient: HttpClient | undefined;

export const importClients = {
  setM3u(c: HttpClient | undefined): void {
    m3uClient = c;
  },
  setPlayerApi(c: HttpClient | undefined): void {
    playerApiClient = c;
  },
  get m3u(): HttpClient | undefined {
    return m3uClient;
  },
  get playerApi(): HttpClient | undefined {
    return playerApiClient;
  },
  /** Closes both clients forcibly and empties the slots. */
  async closeAll(): Promise<void> {
    const all = [m3uClient, playerApiClient];
    m3uClient = undefined;
    playerApiClient = undefined;
    await Promise.all(all.map((c) => c?.destroy()));
  },
};
