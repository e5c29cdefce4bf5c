// The platform's services as the container holds them: the composition root creates each once
// and supplies it here, where providers, operations and other services reach it. The platform
// modules themselves know nothing of the container.
import type { AppSettings } from '../platform/config.js';
import type { HttpClient } from '../platform/http_client.js';
import type { ImageCaches } from '../platform/image_endpoint.js';
import type { Preferences } from '../platform/preferences.js';
import type { SecureStorage } from '../platform/secure_storage.js';
import type { StreamRelay } from '../platform/stream_relay.js';
import { serviceProvider } from './bridge/container.js';

/** The settings the app started with. */
export const appSettingsProvider = serviceProvider<AppSettings>('appSettingsProvider');

/** The app's preferences store. */
export const preferencesProvider = serviceProvider<Preferences>('preferencesProvider');

/** The app's secure storage. */
export const secureStorageProvider = serviceProvider<SecureStorage>('secureStorageProvider');

/** The app's image caches (the endpoint's fetches in flight and the UIs' memory caches). */
export const imageCachesProvider = serviceProvider<ImageCaches>('imageCachesProvider');

/** The app's stream relay. */
export const streamRelayProvider = serviceProvider<StreamRelay>('streamRelayProvider');

/** The app's client for ordinary requests (portal, panel details, pictures, guides). */
export const httpClientProvider = serviceProvider<HttpClient>('httpClientProvider');
