// The addresses a network picture is tried at, in order, and the helpers that pick them.

import { AppConfig } from '../../data/config/app_config';
import { containsImageCdnDomain, type ImageCdn } from '../../data/config/image_cdn';
import type { DisplayMetrics } from '../../platform/picture_scaler';
import { addressParts } from './address_parts';

// what comes before the CDN domain in a picture host's name
const CDN_PICTURE_HOST_PREFIX = /^p\d+\.$/;

const LEADING_HTTPS = /^https:\/\//i;
const LEADING_HTTP = /^http:\/\//i;

/** Whether `host` is one of the image CDN's picture hosts: "p", digits, ".", the CDN domain. */
export function isCdnPictureHost(host: string, cdn: ImageCdn = AppConfig.instance): boolean {
  const domain = cdn.imageCdnDomain;
  if (domain === '' || !host.endsWith(domain)) return false;
  return CDN_PICTURE_HOST_PREFIX.test(host.slice(0, host.length - domain.length));
}

// Only the scheme at the start is rewritten: an "http://" inside a query (a redirect target, say)
// is part of the address and stays as it is.
const toHttp = (url: string): string => url.replace(LEADING_HTTPS, 'http://');
const toHttps = (url: string): string => url.replace(LEADING_HTTP, 'https://');

/**
 * The address a caller's picture URL is first asked at: a scheme-relative URL gets https; the
 * image CDN is asked over plain http, every other host over https.
 */
export function normalizeImageUrl(url: string, cdn: ImageCdn = AppConfig.instance): string {
  const absolute = url.startsWith('//') ? `https:${url}` : url;
  const host = addressParts(absolute)?.hostname ?? '';
  return containsImageCdnDomain(host, cdn) ? toHttp(absolute) : toHttps(absolute);
}

/** Scheme "://" host of a URL (no port, no path); empty when it does not parse. */
export function originOf(url: string): string {
  const parsed = addressParts(url);
  if (parsed === null) return '';
  return `${parsed.scheme}://${parsed.hostname}`;
}

/**
 * The addresses to try for a normalised picture URL, in order. A CDN picture is tried at its own
 * host, then at the primary CDN host over http, then at its own host over https; any other picture
 * at its address and then with the other scheme. The candidate on `preferredOrigin` (the origin
 * that last produced a picture) goes first.
 */
export function imageCandidates(
  base: string,
  preferredOrigin: string | null,
  cdn: ImageCdn = AppConfig.instance,
): string[] {
  const parsed = addressParts(base);
  const candidates: string[] = [base];
  if (parsed !== null && isCdnPictureHost(parsed.hostname, cdn)) {
    const pathAndQuery = `${parsed.pathname}${parsed.search}`;
    const primary = cdn.imageCdnPrimaryHost;
    if (primary !== '' && parsed.hostname !== primary) {
      candidates.push(`http://${primary}${pathAndQuery}`);
    }
    candidates.push(`https://${parsed.hostname}${pathAndQuery}`);
  } else {
    candidates.push(LEADING_HTTPS.test(base) ? toHttp(base) : toHttps(base));
  }
  if (preferredOrigin === null) return candidates;
  const preferred = candidates.findIndex((candidate) => originOf(candidate) === preferredOrigin);
  if (preferred <= 0) return candidates;
  const [moved] = candidates.splice(preferred, 1);
  return [moved!, ...candidates];
}

const DECODE_STEP = 256;
const MAX_DECODE_WIDTH = 2048;

/**
 * The pixel width to decode a picture at for a box of `width` × `height`: the larger side (the
 * screen width when neither is given) in device pixels, rounded up to a multiple of 256, at most
 * 2048. Null when there is no usable size: decode at the picture's own size.
 */
export function decodeWidth(
  width: number | undefined,
  height: number | undefined,
  display: DisplayMetrics,
): number | null {
  const base =
    width === undefined && height === undefined
      ? display.screenWidth
      : Math.max(width ?? 0, height ?? 0);
  const device = base * display.devicePixelRatio;
  if (!Number.isFinite(device) || device <= 0) return null;
  return Math.min(Math.ceil(device / DECODE_STEP) * DECODE_STEP, MAX_DECODE_WIDTH);
}
