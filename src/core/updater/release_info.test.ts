/*
 * Feeds hand-written release JSON through the parser and compares the resulting objects. The
 * digest table calls `_sha256OfDigest` directly, while the `parseRelease` cases reach it through
 * the asset objects. Nothing is shared between cases, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { _sha256OfDigest, parseRelease, ReleaseAsset } from './release_info';

describe('_sha256OfDigest', () => {
  // Text is trimmed and lower-cased before the prefix test, which is why 'SHA256:ABC' gives 'abc'.
  // The number 42 becomes text first and then fails for lack of the prefix.
  it.each([
    ['sha256:ABC', 'abc'],
    ['  sha256:0f9e  ', '0f9e'],
    ['SHA256:ABC', 'abc'],
    ['sha256:', undefined],
    ['sha1:abc', undefined],
    ['abc', undefined],
    [undefined, undefined],
    [null, undefined],
    [42, undefined],
  ])('%j → %j', (value, digest) => {
    expect(_sha256OfDigest(value)).toBe(digest);
  });
});

describe('parseRelease', () => {
  it('reads the release and every asset object, skipping other elements', () => {
    const release = parseRelease(
      {
        tag_name: 'v1.5.0',
        name: 'ignored',
        body: 'notes',
        html_url: 'https://github.example/r/releases/tag/v1.5.0',
        published_at: '2024-05-01T23:30:00Z',
        assets: [
          {
            name: 'app-android-universal.apk',
            browser_download_url: 'https://cdn.example/app.apk',
            size: 1048576.9,
            digest: 'sha256:ABCDEF',
          },
          'not an asset',
          { size: 'big' },
        ],
      },
      'https://github.example/r/releases',
    );
    expect(release.tagName).toBe('v1.5.0');
    expect(release.version).toBe('1.5.0');
    expect(release.body).toBe('notes');
    expect(release.htmlUrl).toBe('https://github.example/r/releases/tag/v1.5.0');
    expect(release.publishedAt).toBe('2024-05-01T23:30:00Z');
    // The size 1048576.9 is truncated, and the bare string is filtered out. `{ size: 'big' }` is
    // still an object, so it stays as an asset with empty texts and size 0.
    expect(release.assets).toEqual([
      new ReleaseAsset(
        'app-android-universal.apk',
        'https://cdn.example/app.apk',
        1048576,
        'abcdef',
      ),
      new ReleaseAsset('', '', 0, undefined),
    ]);
  });

  it('fills what the feed leaves out, and turns other values into text', () => {
    const release = parseRelease(
      { tag_name: 150, assets: 'none' },
      'https://github.example/r/releases',
    );
    // Spreading copies own fields only, which keeps the `version` getter out of the comparison.
    expect({ ...release }).toEqual({
      tagName: '150',
      body: '',
      htmlUrl: 'https://github.example/r/releases',
      publishedAt: '',
      assets: [],
    });
  });
});
