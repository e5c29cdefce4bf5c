// What the bridge pushes for the UI's image cache: a request to clear it (after a playlist import,
// whose logos may have changed under the same addresses).
import { contract, event } from './bridge/contract.js';

export const imageContract = contract({
  events: {
    clearImageCache: event<null>(),
  },
});
