import { describe, expect, it, vi, type Mock } from 'vitest';
import { isActivateKey, logicalKey } from '../../ui/keymap.js';
import { tvActivate, type KeyLikeEvent } from './tv_activate.js';

function keyEvent(init: Partial<KeyLikeEvent> & { key: string }): KeyLikeEvent & {
  preventDefault: Mock<() => void>;
} {
  return { type: 'keydown', code: '', repeat: false, ...init, preventDefault: vi.fn<() => void>() };
}

// What a remote, a keyboard and a gamepad send for each key.
const okKeys = [
  ['Select', { key: 'Select' }],
  ['Enter', { key: 'Enter', code: 'Enter' }],
  ['Numpad Enter', { key: 'Enter', code: 'NumpadEnter' }],
  ['Space', { key: ' ', code: 'Space' }],
  ['Space (old key name)', { key: 'Spacebar' }],
  ['Game Button A', { key: 'GameButtonA' }],
] as const;

const otherKeys = [
  ['Arrow Down', { key: 'ArrowDown', code: 'ArrowDown' }],
  ['Arrow Right', { key: 'ArrowRight', code: 'ArrowRight' }],
  ['Back (Backspace)', { key: 'Backspace', code: 'Backspace' }],
  ['Escape', { key: 'Escape', code: 'Escape' }],
  ['Tab', { key: 'Tab', code: 'Tab' }],
  ['digit 5', { key: '5', code: 'Digit5' }],
  ['letter a', { key: 'a', code: 'KeyA' }],
  ['Game Button B', { key: 'GameButtonB' }],
  ['Media Play/Pause', { key: 'MediaPlayPause' }],
  ['Unidentified', { key: 'Unidentified' }],
] as const;

describe('tvActivate', () => {
  it.each(okKeys)('%s key-down runs the action once and is handled', (_name, init) => {
    const action = vi.fn();
    const e = keyEvent(init);
    expect(tvActivate(e, action)).toBe('handled');
    expect(action).toHaveBeenCalledTimes(1);
    expect(e.preventDefault).toHaveBeenCalledTimes(1);
  });

  it.each(okKeys)('%s held (key-repeat) and released (key-up) are ignored', (_name, init) => {
    const action = vi.fn();
    const repeat = keyEvent({ ...init, repeat: true });
    const up = keyEvent({ ...init, type: 'keyup' });
    expect(tvActivate(repeat, action)).toBe('ignored');
    expect(tvActivate(up, action)).toBe('ignored');
    expect(action).not.toHaveBeenCalled();
    // The repeat is kept from the root's activation, which would press the tile again.
    expect(repeat.preventDefault).toHaveBeenCalledTimes(1);
    expect(up.preventDefault).not.toHaveBeenCalled();
  });

  it.each(otherKeys)('%s is ignored and left to the enclosing handlers', (_name, init) => {
    const action = vi.fn();
    const e = keyEvent(init);
    expect(tvActivate(e, action)).toBe('ignored');
    expect(action).not.toHaveBeenCalled();
    expect(e.preventDefault).not.toHaveBeenCalled();
  });

  it('runs the action synchronously, before it answers', () => {
    const order: string[] = [];
    const result = tvActivate(keyEvent({ key: 'Enter' }), () => order.push('action'));
    order.push(result);
    expect(order).toEqual(['action', 'handled']);
  });

  it.each([...okKeys, ...otherKeys])('%s agrees with the remote keymap', (_name, init) => {
    const accepted = tvActivate(keyEvent(init), () => undefined) === 'handled';
    expect(accepted).toBe(isActivateKey(logicalKey({ code: '', ...init })));
  });
});
