// Whether a text is a web address the app may fetch. Pure module.

/** Whether a text is an absolute http:// or https:// URL with a host. */
export function isHttpUrl(text: string): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
}
