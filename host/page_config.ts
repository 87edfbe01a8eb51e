// What the host tells the page it serves: the bridge token of this start and the offline switch.

export const PAGE_CONFIG_META = 'zaro-host';

export interface PageConfig {
  readonly token: string;
  readonly offline: boolean;
}

function escapeAttribute(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/"/g, '&quot;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

/** The served index page with the config as a meta tag at the top of its head. */
export function injectPageConfig(indexHtml: string, config: PageConfig): string {
  const content = Buffer.from(JSON.stringify(config), 'utf8').toString('base64');
  const tag = `<meta name="${PAGE_CONFIG_META}" content="${escapeAttribute(content)}" />`;
  const headAt = indexHtml.search(/<head[^>]*>/i);
  if (headAt < 0) return `${tag}\n${indexHtml}`;
  const insertAt = indexHtml.indexOf('>', headAt) + 1;
  return `${indexHtml.slice(0, insertAt)}\n    ${tag}${indexHtml.slice(insertAt)}`;
}
