/**
 * A picture from a service URL that carries a media token: once it loaded, a renewed token (same address,
 * new token) keeps the loaded picture instead of loading it again; a picture that failed tries the new URL.
 */
import { useState, type ImgHTMLAttributes } from 'react';
import { voiceNoteKey } from '../voice/voiceNote';

export function StableImage({ src, ...rest }: ImgHTMLAttributes<HTMLImageElement> & { src: string }) {
  const [loaded, setLoaded] = useState<string | null>(null);
  const shown = loaded !== null && voiceNoteKey(loaded) === voiceNoteKey(src) ? loaded : src;
  return <img {...rest} src={shown} onLoad={() => setLoaded(shown)} />;
}
