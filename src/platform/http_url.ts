// The only addresses the bridge and the byte fetch ever fetch.

/** True for an absolute http or https address; anything else is never fetched. */
export function isHttpUrl(url: string): boolean {
  if (!URL.canParse(url)) return false;
  const { protocol } = new URL(url);
  return protocol === 'http:' || protocol === 'https:';
}
