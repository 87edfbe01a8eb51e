// The music service's picture CDN, as the configuration names it. Covers on it are fetched over
// plain http (its certificates do not cover every edge host); covers elsewhere over https. While
// the configuration names no CDN, no picture is a CDN picture.

import { AppConfig } from './app_config';

export type ImageCdn = Pick<AppConfig, 'imageCdnDomain' | 'imageCdnPrimaryHost'>;

/** Whether `text` contains the CDN's domain; an empty domain is contained in nothing. */
export function containsImageCdnDomain(text: string, cdn: ImageCdn = AppConfig.instance): boolean {
  return cdn.imageCdnDomain !== '' && text.includes(cdn.imageCdnDomain);
}

/**
 * The scheme a picture is fetched over: plain http on the image CDN, https everywhere else. Only a
 * scheme at the very start changes; an "http://" inside the query (a redirect target) stays.
 */
export function pictureUrlWithCdnScheme(url: string, cdn: ImageCdn = AppConfig.instance): string {
  return containsImageCdnDomain(url, cdn)
    ? url.replace(/^https:\/\//i, 'http://')
    : url.replace(/^http:\/\//i, 'https://');
}
