/** Photos the console holds as bytes: those in review, which no address serves. */
import Box from '@mui/material/Box';
import { useEffect, useRef, type RefObject } from 'react';

/**
 * A reference for an image element that shows `blob`: the address made for
 * it lives exactly as long as the element shows these bytes.
 */
export function useBlobImage(blob: Blob): RefObject<HTMLImageElement | null> {
  const image = useRef<HTMLImageElement>(null);
  useEffect(() => {
    const url = URL.createObjectURL(blob);
    image.current?.setAttribute('src', url);
    return () => URL.revokeObjectURL(url);
  }, [blob]);
  return image;
}

/** A photo's bytes shown as a picture, cropped to cover its box. */
export function BlobPhoto({
  blob,
  height,
  alt,
  onLoad,
  onError,
}: {
  blob: Blob;
  height: number;
  alt: string;
  onLoad?: () => void;
  onError?: () => void;
}) {
  const image = useBlobImage(blob);
  return (
    <Box
      component="img"
      ref={image}
      alt={alt}
      onLoad={onLoad}
      onError={onError}
      decoding="async"
      sx={{ display: 'block', width: '100%', height, objectFit: 'cover' }}
    />
  );
}
