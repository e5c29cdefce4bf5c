// The default master PIN the parental control screen names comes from the configuration.
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../../../../test/app_context.js';
import { defaultMasterPinProvider } from './parental_providers.js';

describe('default master PIN', () => {
  it.each([
    [{}, '4725'],
    [{ LUMIVEX_DEFAULT_MASTER_PIN: '8080' }, '8080'],
  ])('with %j it is %s', async (env, pin) => {
    const app = await createTestApp({ env });
    try {
      expect(app.container.read(defaultMasterPinProvider)).toBe(pin);
    } finally {
      await app.dispose();
    }
  });
});
