// Sizes in libmpv's notation, as the player's buffer settings give them. Pure module.

/** Parses a size in libmpv's notation ("16MiB", "512KiB", "32000000") into bytes. */
export function parseByteSize(value: string): number | null {
  const m = /^\s*(\d+(?:\.\d+)?)\s*(k|m|g|kib|mib|gib|kb|mb|gb)?\s*$/i.exec(value);
  if (!m) return null;
  const n = Number(m[1]);
  const unit = (m[2] ?? '').toLowerCase();
  const factor =
    unit === 'k' || unit === 'kib'
      ? 1024
      : unit === 'm' || unit === 'mib'
        ? 1_048_576
        : unit === 'g' || unit === 'gib'
          ? 1_073_741_824
          : unit === 'kb'
            ? 1000
            : unit === 'mb'
              ? 1_000_000
              : unit === 'gb'
                ? 1_000_000_000
                : 1;
  return Math.round(n * factor);
}

/** The smaller of two sizes in libmpv's notation; `b` when `a` cannot be read. */
export function smallerByteSize(a: string, b: string): string {
  const x = parseByteSize(a);
  const y = parseByteSize(b);
  return x !== null && y !== null && x < y ? a : b;
}
