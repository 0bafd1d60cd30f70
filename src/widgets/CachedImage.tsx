import { useEffect, useState, type CSSProperties } from 'react';
import { contentActions } from '../controllers/contentActions';
import './cachedImage.css';

/**
 * A network picture shown through the image cache, so it shows again offline. Until it has
 * loaded, and when it fails, nothing is drawn: the placeholder beneath stays visible.
 */
export function CachedImage({
  src,
  alt = '',
  cover = false,
  style,
}: {
  src: string | null | undefined;
  alt?: string;
  cover?: boolean;
  style?: CSSProperties;
}) {
  const [shown, setShown] = useState<string | null>(null);
  const [loaded, setLoaded] = useState(false);

  useEffect(() => {
    setShown(null);
    setLoaded(false);
    if (!src) return;
    let live = true;
    let url: string | null = null;
    contentActions.imageUrlFor(src).then(
      (display) => {
        url = display;
        if (live) setShown(display);
        else contentActions.releaseImageUrl(display);
      },
      () => undefined,
    );
    return () => {
      live = false;
      if (url) contentActions.releaseImageUrl(url);
    };
  }, [src]);

  if (!shown) return null;
  return (
    <img
      src={shown}
      alt={alt}
      decoding="async"
      onLoad={() => setLoaded(true)}
      onError={() => setShown(null)}
      className={`cached-image${cover ? ' cover' : ''}${loaded ? ' loaded' : ''}`}
      style={style}
    />
  );
}
