import type { CSSProperties } from 'react';

// A plain <img>: the browser fits and decodes it off the main thread, where the
// web Image would load it again in script and measure its box as each card mounts.
export function CardPicture({ uri }: { uri: string | undefined }) {
  if (!uri) return null;
  return <img src={uri} alt="" draggable={false} decoding="async" style={style} />;
}

const style: CSSProperties = { display: 'block', flex: 1, minHeight: 0, width: '100%', objectFit: 'contain' };
