import { memo } from 'react';
import { SafeNetworkImage } from './safe_network_image';

export interface CoverImageProps {
  url: string;
  size: number;
  /** Pixels for all corners, or any CSS `border-radius`. */
  borderRadius: number | string;
}

/** A square network picture with rounded corners. */
export const CoverImage = memo(function CoverImage({ url, size, borderRadius }: CoverImageProps) {
  return (
    <div
      style={{ width: size, height: size, flex: 'none', borderRadius, overflow: 'hidden' }}
      data-testid="cover-image"
    >
      <SafeNetworkImage url={url} fit="cover" width={size} height={size} />
    </div>
  );
});
