// Which stream addresses a player opens: http and https only, so that an address from a playlist
// or a guide can never make an engine read local files or speak another protocol; and which of them
// play through the catch-up proxy. Pure module.

/** Why an address is refused (the user text), or null for an http(s) address. */
export function refusedUrlText(url: string): string | null {
  let scheme: string;
  try {
    // A header suffix some playlists append ("…|User-Agent=…") is not part of the address.
    scheme = new URL(url.split('|')[0] ?? url).protocol.replace(/:$/, '');
  } catch {
    return 'Ungültige Stream-Adresse.';
  }
  return scheme === 'http' || scheme === 'https'
    ? null
    : `Das Stream-Protokoll ${scheme} wird hier nicht unterstützt.`;
}

/** Fails with the user text unless the address is http(s). */
export function checkPlayableUrl(url: string): void {
  const refused = refusedUrlText(url);
  if (refused) throw new Error(refused);
}

/** Whether an address is an archive playlist that plays through the catch-up proxy. */
export function needsCatchupProxy(url: string): boolean {
  return url.includes('/timeshift/') && url.endsWith('.m3u8');
}
