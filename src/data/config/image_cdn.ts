// The music service's image CDN. Covers on it are fetched over plain http (its certificates do not
// cover every edge host); covers elsewhere are upgraded to https.

/** A picture URL containing this domain is served by the service's image CDN. */
export const imageCdnDomain = 'music.126.net';

/** The CDN host that answers most reliably; the network image tries it first. */
export const imageCdnPrimaryHost = 'p1.music.126.net';
