// The music service's image CDN. Covers on it are fetched over plain http (its certificates do not
// cover every edge host); covers elsewhere are upgraded to https.

/** A picture URL containing this domain is served by the service's image CDN. */
export const imageCdnDomain = 'music.126.net';

/** The CDN's host number 3, which the network image tries when a picture's own host fails. */
export const imageCdnPrimaryHost = 'p3.music.126.net';

/**
 * The scheme a picture is fetched over: plain http on the image CDN, https everywhere else. Only a
 * scheme at the very start changes; an "http://" inside the query (a redirect target) stays.
 */
export function pictureUrlWithCdnScheme(url: string): string {
  return url.includes(imageCdnDomain)
    ? url.replace(/^https:\/\//i, 'http://')
    : url.replace(/^http:\/\//i, 'https://');
}
