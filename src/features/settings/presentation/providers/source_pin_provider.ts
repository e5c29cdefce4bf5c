// The protection PIN of a source, checked in the app process: the UI sends an entry and learns
// only whether it was right (and how long to wait after too many wrong ones); the PIN itself never
// leaves the process (a source crosses the bridge in its public form). The PIN stays stored as it
// was entered, because the heartbeat reports it to the vendor's web service in that form.
//
// A right entry allows, for a while, one change of that source over the bridge: storing an edit or
// deleting it. A source the vendor's web manager protects (`isProtected`) is deleted over the
// bridge only after a right entry of the master PIN just before.
import { createHash, timingSafeEqual } from 'node:crypto';
import { z } from 'zod';
import type { AppContext } from '../../../../core/bridge/app_context.js';
import type { ProviderContainer } from '../../../../core/bridge/container.js';
import type { BridgeRegistry } from '../../../../core/bridge/registry.js';
import { DatabaseService } from '../../../../core/database_service.js';
import { PinAttemptLimiter, type PinCheckResult } from '../../../../core/services/pin_attempt_limiter.js';
import type { IptvSource } from '../../../iptv/data/models/iptv_source.js';
import { effectiveUrl } from '../../../iptv/data/models/source_url_helpers.js';
import { parentalPinProvider, type ParentalPinNotifier } from './parental_providers.js';

/** The attempt-limiter scope of one source's PIN. */
export function sourcePinScope(sourceId: number): string {
  return `source_${sourceId}`;
}

/** How long a right entry allows one change of the source over the bridge. */
export const sourceGrantMs = 10 * 60_000;

/** The refusal of a change that needs a PIN entry first. */
export const pinRequiredText = 'PIN erforderlich';

export function hasProtectPin(s: Pick<IptvSource, 'protectPin'>): boolean {
  return s.protectPin !== null && s.protectPin !== '';
}

/** Exact text comparison that takes the same time whatever the texts are. */
function sameText(a: string, b: string): boolean {
  const da = createHash('sha256').update(a, 'utf8').digest();
  const db = createHash('sha256').update(b, 'utf8').digest();
  return timingSafeEqual(da, db);
}

function sources() {
  return DatabaseService.instance.readyDb.iptvSources;
}

export class SourcePin {
  /** Source id → epoch ms until which one change is allowed. */
  private static readonly grants = new Map<number, number>();

  /**
   * Checks an entry against the source's PIN under the attempt limit. A source without a PIN
   * needs none: any entry is right. A right entry opens the grant for one change.
   */
  static async check(sourceId: number, pin: string): Promise<PinCheckResult> {
    const stored = sources().get(sourceId);
    if (!stored) throw new Error('Quelle nicht gefunden');
    if (!hasProtectPin(stored)) {
      SourcePin.grant(sourceId);
      return { ok: true, retryAfterMs: 0 };
    }
    const result = await PinAttemptLimiter.instance.attempt(sourcePinScope(sourceId), () => {
      // Read again inside the limiter's turn: the PIN may have changed while entries queued.
      const expected = sources().get(sourceId)?.protectPin ?? null;
      return Promise.resolve(expected !== null && expected !== '' && sameText(expected, pin));
    });
    if (result.ok) SourcePin.grant(sourceId);
    return result;
  }

  private static grant(sourceId: number): void {
    SourcePin.grants.set(sourceId, Date.now() + sourceGrantMs);
  }

  /** Whether a right entry for the source was made shortly before and not used up. */
  static hasGrant(sourceId: number): boolean {
    const until = SourcePin.grants.get(sourceId);
    return until !== undefined && until >= Date.now();
  }

  static consumeGrant(sourceId: number): void {
    SourcePin.grants.delete(sourceId);
  }
}

/**
 * A stored record whose download address changed loses the change markers of the old address, so
 * that the next smart sync cannot take the new playlist for unchanged.
 */
export function withoutStaleMarkers(stored: IptvSource, next: IptvSource): IptvSource {
  const moved = stored.url !== next.url || effectiveUrl(stored) !== effectiveUrl(next);
  const markersKept = next.eTag === stored.eTag && next.lastModified === stored.lastModified;
  return moved && markersKept ? { ...next, eTag: null, lastModified: null } : next;
}

/**
 * Stores a source record the UI sent (already merged over the stored one). A stored source with a
 * protection PIN is changed only after a right entry of that PIN.
 */
export async function putSourceFromUi(
  next: IptvSource,
  put: (s: IptvSource) => Promise<number>,
): Promise<number> {
  const stored = next.id === null ? null : (sources().get(next.id) ?? null);
  const guarded = stored !== null && stored.id !== null && hasProtectPin(stored);
  if (guarded && !SourcePin.hasGrant(stored.id as number)) throw new Error(pinRequiredText);
  const id = await put(stored ? withoutStaleMarkers(stored, next) : next);
  if (guarded) SourcePin.consumeGrant(stored.id as number);
  return id;
}

/**
 * Deletes a source the UI named: one with a protection PIN only after a right entry of that PIN,
 * one the web manager protects only after a right entry of the master PIN.
 */
export async function deleteSourceFromUi(
  container: ProviderContainer,
  sourceId: number,
  remove: () => Promise<void>,
): Promise<void> {
  const stored = sources().get(sourceId);
  if (stored) {
    const needsPin = hasProtectPin(stored);
    if (needsPin && !SourcePin.hasGrant(sourceId)) throw new Error(pinRequiredText);
    if (stored.isProtected) {
      const master = container.readNotifier<ParentalPinNotifier>(parentalPinProvider);
      if (!master.consumeGrant()) throw new Error(pinRequiredText);
    }
  }
  await remove();
  SourcePin.consumeGrant(sourceId);
  if (stored && hasProtectPin(stored)) await PinAttemptLimiter.instance.reset(sourcePinScope(sourceId));
}

export function registerSourcePinBridge(bridge: BridgeRegistry, _ctx: AppContext): void {
  bridge.op(
    'SourcePin.check',
    (sourceId: number, pin: string) => SourcePin.check(sourceId, pin),
    z.tuple([z.number().int(), z.string().max(64)]),
  );
}
