// The slot service's calls on its method channel, against a channel that records them.
import { describe, expect, it } from 'vitest';
import { ExoPlayerService, type MethodChannel } from './exo_player_service.js';

/**
 * Keeps the calls in the order they were made, so a test can compare the whole list at once. Only
 * create gets a real answer; the other methods get null.
 */
class RecordingChannel implements MethodChannel {
  readonly calls: { method: string; args: Readonly<Record<string, unknown>> }[] = [];
  /**
   * Stands for the texture id, and a test may replace it before the service calls create.
   */
  answer: unknown = 7;
  invokeMethod(method: string, args: Readonly<Record<string, unknown>>): Promise<unknown> {
    this.calls.push({ method, args });
    return Promise.resolve(method === 'create' ? this.answer : null);
  }
}

describe('the slot service', () => {
  it.each([
    [0, 100, 1],
    [1, 0, 0],
    [0, 150, 1],
    [0, -10, 0],
    [1, 45, 0.45],
    [0, Number.NaN, 0],
  ])('setVolume(%s, %s) sends the fraction %s', async (slotId, percent, volume) => {
    const channel = new RecordingChannel();
    await new ExoPlayerService(channel).setVolume(slotId, percent);
    // The channel gets a fraction, not a percentage: 45 arrives as 0.45, 150 becomes 1.5 and is
    // cut to 1, and NaN becomes 0.
    expect(channel.calls).toEqual([{ method: 'setVolume', args: { slotId, volume } }]);
  });

  it('sends the URL as it is and answers the texture id of create', async () => {
    const channel = new RecordingChannel();
    const service = new ExoPlayerService(channel);
    expect(await service.create(1)).toBe(7);
    // The outer spaces, the inner space, the %20 and the part after the bar would each show a trim
    // or a re-encoding.
    const url = ' http://h.example/live/u/p w/1.ts?a=%20b|User-Agent=X ';
    await service.load(1, url);
    await service.dispose(1);
    expect(channel.calls).toEqual([
      { method: 'create', args: { slotId: 1 } },
      { method: 'load', args: { slotId: 1, url } },
      { method: 'dispose', args: { slotId: 1 } },
    ]);
  });

  it('fails create when the channel answers no texture id', async () => {
    const channel = new RecordingChannel();
    // Null is not a number, so create must throw instead of handing it on as a texture id.
    channel.answer = null;
    await expect(new ExoPlayerService(channel).create(0)).rejects.toThrow('nicht erstellt');
  });
});
