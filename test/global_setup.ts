// Builds the app process once before the test files run (when its sources changed), so that the
// files that start it do not all build it at once.
import { ensureAppBuilt } from '../scripts/build_app.mjs';

export default async function setup(): Promise<void> {
  await ensureAppBuilt();
}
