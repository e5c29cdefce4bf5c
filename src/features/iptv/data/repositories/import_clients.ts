// The HTTP clients of the app's outgoing requests: the one the container holds for ordinary
// requests, and the slots of the running playlist import. A new import closes both slots at once,
// so a superseded download or player-API request fails immediately instead of running on.
import { serviceProvider } from '../../../../core/bridge/container.js';
import type { HttpClient } from '../../../../platform/http_client.js';

/** The app's client for ordinary requests (portal, panel details, pictures, guides). */
export const httpClientProvider = serviceProvider<HttpClient>('httpClientProvider');

/** The clients of the running M3U download and player-API import. */
export class ImportClients {
  private m3uClient: HttpClient | undefined;
  private playerApiClient: HttpClient | undefined;

  setM3u(c: HttpClient | undefined): void {
    this.m3uClient = c;
  }

  setPlayerApi(c: HttpClient | undefined): void {
    this.playerApiClient = c;
  }

  get m3u(): HttpClient | undefined {
    return this.m3uClient;
  }

  get playerApi(): HttpClient | undefined {
    return this.playerApiClient;
  }

  /** Closes both clients forcibly and empties the slots. */
  async closeAll(): Promise<void> {
    const all = [this.m3uClient, this.playerApiClient];
    this.m3uClient = undefined;
    this.playerApiClient = undefined;
    await Promise.all(all.map((c) => c?.destroy()));
  }
}
