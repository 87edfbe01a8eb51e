// The app's placeholder cover picture, under every cover of the player. Until the picture has
// loaded (or when it cannot), a quiet panel with a note stands in.

import { Music } from 'lucide-react';
import { useState } from 'react';
import { PLACEHOLDER_COVER_URL } from '../../../ui/widgets/placeholder_cover';

/** Fills its positioned box. */
export function PlaceholderCover() {
  const [failed, setFailed] = useState(false);
  return (
    <div
      data-testid="placeholder-cover"
      aria-hidden
      style={{
        position: 'absolute',
        inset: 0,
        display: 'grid',
        placeItems: 'center',
        background: 'linear-gradient(135deg, #3a3a3a, #1c1c1c)',
        color: 'rgba(255, 255, 255, 0.35)',
      }}
    >
      {failed ? (
        <Music size={32} />
      ) : (
        <img
          src={PLACEHOLDER_COVER_URL}
          alt=""
          draggable={false}
          onError={() => setFailed(true)}
          style={{ width: '100%', height: '100%', objectFit: 'cover' }}
        />
      )}
    </div>
  );
}
