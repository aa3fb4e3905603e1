import { useState } from 'react';
import { MdBrokenImage } from './icons.ts';
import '../theme/net-image.css';

export interface NetImageProps {
  src: string | undefined;
  alt?: string;
  /** Load at once rather than when it nears the screen (images the first frame shows). */
  eager?: boolean;
}

/** A network image that covers its box; an error icon stands in when it cannot be loaded. */
export default function NetImage({ src, alt = '', eager = false }: NetImageProps) {
  const [failedSrc, setFailedSrc] = useState<string | undefined>(undefined);
  const failed = src === undefined || src === '' || failedSrc === src;
  return (
    <div className="net-image">
      {failed ? (
        <MdBrokenImage className="net-image__error" aria-label="图片加载失败" data-testid="image-error" />
      ) : (
        // A new element per address: a reused card must not show its previous poster while the
        // next one loads.
        <img
          key={src}
          className="net-image__img"
          src={src}
          alt={alt}
          loading={eager ? 'eager' : 'lazy'}
          decoding="async"
          draggable={false}
          onError={() => setFailedSrc(src)}
        />
      )}
    </div>
  );
}
