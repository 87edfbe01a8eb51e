// Fetches packaged assets from where the app is served. Paths are taken relative to the app's
// base, not to the current page: after a reload on "/playlist/1" the page is a route, not a folder.

import type { AssetLoader } from '../asset_loader';

export const fetchAssetLoader: AssetLoader = {
  async loadText(path) {
    const url = new URL(path, new URL(import.meta.env.BASE_URL, document.baseURI));
    const response = await fetch(url, { cache: 'no-cache' });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    return response.text();
  },
};
