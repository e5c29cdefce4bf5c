// The protection PIN of a source, checked in the app process: the UI sends an entry and learns
// only whether it was right (and how long to wait after too many wrong ones); the PIN itself never
// leaves the process (a source crosses the bridge in its public form). The PIN is stored sealed
// with the secure storage's key (never in clear), and read back as entered: the heartbeat reports
// it to the vendor's web service in that form.
//
// A right entry allows, for a while, one change of that source over the bridge: storing an edit or
// deleting it. A source the vendor's web manager protects (`isProtected`) is deleted over the
// bridge only after a right entry of the master PIN just before.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { AppContext } from '../../../../core/bridge/app_context.js';
import { serviceProvider, type ProviderContainer } from '../../../../core/bridge/container.js';
import type { BridgeRegistry } from '../../../../core/bridge/registry.js';
import type { DatabaseService } from '../../../../core/database_service.js';
import {
  pinAttemptLimiterProvider,
  type PinAttemptLimiter,
  type PinCheckResult,
} from '../../../../core/services/pin_attempt_limiter.js';
import type { IptvSource } from '../../../iptv/data/models/iptv_source.js';
import { effectiveUrl } from '../../../iptv/data/models/source_url_helpers.js';
import { parentalPinProvider, type ParentalPinNotifier } from './parental_providers.js';
import { sourcePinContract } from './source_pin_contract.js';

/** The attempt-limiter scope of one source's PIN. */
function sourcePinScope(sourceId: number): string {
  return `source_${sourceId}`;
}

/** How long a right entry allows one change of the source over the bridge. */
const sourceGrantMs = 10 * 60_000;

/** The refusal of a change that needs a PIN entry first. */
const pinRequiredText = 'PIN erforderlich';

export function hasProtectPin(s: Pick<IptvSource, 'protectPin'>): boolean {
  return s.protectPin !== null && s.protectPin !== '';
}

/** Exact text comparison that takes the same time whatever the texts are. */
function sameText(a: string, b: string): boolean {
  const da = createHash('sha256').update(a, 'utf8').digest();
  const db = createHash('sha256').update(b, 'utf8').digest();
  return timingSafeEqual(da, db);
}

/**
 * The protection PINs of the sources: checks an entry and keeps, per source, the short grant a
 * right entry gives for one change over the bridge. Created once by the composition root and held
 * by the container (`sourcePinProvider`).
 */
export class SourcePin {
  /** Source id → epoch ms until which one change is allowed. */
  private readonly grants = new Map<number, number>();

  constructor(
    private readonly database: DatabaseService,
    /** Counts wrong entries per source. */
    private readonly limiter: PinAttemptLimiter,
    private readonly now: () => number = Date.now,
  ) {}

  /** The stored sources; before start-up opened the database, "Die Datenbank ist noch nicht bereit". */
  get sources() {
    return this.database.readyDb.iptvSources;
  }

  /**
   * Checks an entry against the source's PIN under the attempt limit. A source without a PIN
   * needs none: any entry is right. A right entry opens the grant for one change.
   */
  async check(sourceId: number, pin: string): Promise<PinCheckResult> {
    const stored = this.sources.get(sourceId);
    if (!stored) throw new Error('Quelle nicht gefunden');
    if (!hasProtectPin(stored)) {
      this.grant(sourceId);
      return { ok: true, retryAfterMs: 0 };
    }
    const result = await this.limiter.attempt(sourcePinScope(sourceId), () => {
      // Read again inside the limiter's turn: the PIN may have changed while entries queued.
      const expected = this.sources.get(sourceId)?.protectPin ?? null;
      return Promise.resolve(expected !== null && expected !== '' && sameText(expected, pin));
    });
    if (result.ok) this.grant(sourceId);
    return result;
  }

  private grant(sourceId: number): void {
    this.grants.set(sourceId, this.now() + sourceGrantMs);
  }

  /** Whether a right entry for the source was made shortly before and not used up. */
  hasGrant(sourceId: number): boolean {
    const until = this.grants.get(sourceId);
    return until !== undefined && until >= this.now();
  }

  consumeGrant(sourceId: number): void {
    this.grants.delete(sourceId);
  }
}

/** The app's source PINs, held by the container. */
export const sourcePinProvider = serviceProvider<SourcePin>('sourcePinProvider');

/**
 * A stored record whose download address changed loses the change markers of the old address, so
 * that the next smart sync cannot take the new playlist for unchanged.
 */
function withoutStaleMarkers(stored: IptvSource, next: IptvSource): IptvSource {
  const moved = stored.url !== next.url || effectiveUrl(stored) !== effectiveUrl(next);
  const markersKept = next.eTag === stored.eTag && next.lastModified === stored.lastModified;
  return moved && markersKept ? { ...next, eTag: null, lastModified: null } : next;
}

/**
 * Stores a source record the UI sent (already merged over the stored one). A stored source with a
 * protection PIN is changed only after a right entry of that PIN.
 */
export async function putSourceFromUi(
  container: ProviderContainer,
  next: IptvSource,
  put: (s: IptvSource) => Promise<number>,
): Promise<number> {
  const pins = container.read(sourcePinProvider);
  const stored = next.id === null ? null : (pins.sources.get(next.id) ?? null);
  const guarded = stored !== null && stored.id !== null && hasProtectPin(stored);
  if (guarded && !pins.hasGrant(stored.id as number)) throw new Error(pinRequiredText);
  const id = await put(stored ? withoutStaleMarkers(stored, next) : next);
  if (guarded) pins.consumeGrant(stored.id as number);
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
  const pins = container.read(sourcePinProvider);
  const stored = pins.sources.get(sourceId);
  if (stored) {
    const needsPin = hasProtectPin(stored);
    if (needsPin && !pins.hasGrant(sourceId)) throw new Error(pinRequiredText);
    if (stored.isProtected) {
      const master = container.readNotifier<ParentalPinNotifier>(parentalPinProvider);
      if (!master.consumeGrant()) throw new Error(pinRequiredText);
    }
  }
  await remove();
  pins.consumeGrant(sourceId);
  if (stored && hasProtectPin(stored))
    await container.read(pinAttemptLimiterProvider).reset(sourcePinScope(sourceId));
}

export function registerSourcePinBridge(bridge: BridgeRegistry, ctx: AppContext): void {
  bridge.implement(sourcePinContract, {
    ops: {
      'SourcePin.check': (sourceId, pin) => ctx.container.read(sourcePinProvider).check(sourceId, pin),
    },
    providers: {},
  });
}
