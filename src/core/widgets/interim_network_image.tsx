// A plain network picture standing in for the resilient network image until that lands; it takes
// the same parameters, so the swap in `cover_image.tsx` is one import.

import { useState } from 'react';
import { appCssColorAt } from '../styles/style_css';

export interface NetworkImageProps {
  url: string;
  /** Every use covers its box. */
  fit?: 'cover';
  width?: number;
  height?: number;
}

export function InterimNetworkImage({ url, width, height }: NetworkImageProps) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const box = { width: width ?? '100%', height: height ?? '100%', display: 'block' } as const;
  if (url === '' || failedUrl === url) {
    return (
      <div
        data-testid="image-placeholder"
        style={{ ...box, background: appCssColorAt('textSecondary', 12) }}
      />
    );
  }
  return (
    <img
      src={url}
      alt=""
      width={width}
      height={height}
      loading="lazy"
      decoding="async"
      draggable={false}
      referrerPolicy="no-referrer"
      onError={() => setFailedUrl(url)}
      style={{ ...box, objectFit: 'cover' }}
    />
  );
}
