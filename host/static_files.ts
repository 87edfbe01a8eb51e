// How the host serves the built app's files. Vite names every file it builds after a hash of its
// content and lists them in its manifest: such a file never changes under its name, so a browser
// may keep it for a year without asking again. Every other file (the configuration, the pictures
// of public/) is asked after each time. The build lays brotli and gzip copies beside the files
// that compress; the static-file library sends the one the browser accepts.

import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyReply } from 'fastify';

export const MANIFEST_PATH = '.vite/manifest.json';
export const HASHED_CACHE_CONTROL = 'public, max-age=31536000, immutable';
export const REVALIDATE_CACHE_CONTROL = 'no-cache';

interface ManifestChunk {
  file?: string;
  css?: string[];
  assets?: string[];
}

/** The files the build named by their content hash, relative to the app folder. */
export async function hashedFiles(appDir: string): Promise<ReadonlySet<string>> {
  let manifest: Record<string, ManifestChunk>;
  try {
    manifest = JSON.parse(await readFile(path.join(appDir, MANIFEST_PATH), 'utf8')) as Record<
      string,
      ManifestChunk
    >;
  } catch {
    // a build without a manifest: nothing is known to be hashed, everything is asked after
    return new Set();
  }
  const files = new Set<string>();
  for (const chunk of Object.values(manifest)) {
    for (const file of [chunk.file, ...(chunk.css ?? []), ...(chunk.assets ?? [])]) {
      // the page itself is served fresh at every start (it carries the bridge token)
      if (typeof file === 'string' && file !== 'index.html') files.add(file);
    }
  }
  return files;
}

/** Sets the cache lifetime of a file the static-file library is about to send. */
export function cacheHeaders(
  appDir: string,
  hashed: ReadonlySet<string>,
): (reply: FastifyReply, filePath: string) => void {
  const root = path.resolve(appDir);
  return (reply, filePath) => {
    // a compressed copy is the file it was made from
    const sent = path.relative(root, filePath).replace(/\.(br|gz)$/, '');
    const name = sent.split(path.sep).join('/');
    reply.header(
      'cache-control',
      hashed.has(name) ? HASHED_CACHE_CONTROL : REVALIDATE_CACHE_CONTROL,
    );
  };
}
