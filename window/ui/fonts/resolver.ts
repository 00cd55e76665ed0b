// The font resolver handed to the engine: a family and style to an installed font's
// file, each file read once per PostScript name for the life of the window.
import type { FontResolver, ResolvedFont } from '../../engine';
import { chooseFace, type FaceRecord, type FontCatalogue } from './catalogue';

export type FileCache = Map<string, Uint8Array>;

/** The face's file, read once into the cache; null when it can no longer be read. */
export async function faceBytes(face: FaceRecord, family: string, cache: FileCache): Promise<Uint8Array | null> {
  const key = face.ps || `${family}|${face.style}`;
  let bytes = cache.get(key);
  if (!bytes) {
    try {
      bytes = new Uint8Array(await (await face.fd.blob()).arrayBuffer());
    } catch (err) {
      // The font book falls back to the built-in sans-serif and names the family.
      console.warn('fichier de police illisible :', family, err);
      return null;
    }
    cache.set(key, bytes);
  }
  return bytes;
}

export function createFontResolver(
  cat: FontCatalogue,
  load: () => Promise<FontCatalogue>,
  cache: FileCache = new Map(),
): FontResolver {
  return async (family: string, bold: boolean, italic: boolean): Promise<ResolvedFont | null> => {
    if (!cat.loaded) await load();
    const face = chooseFace(cat, family, bold, italic);
    if (!face) return null;
    const bytes = await faceBytes(face, family, cache);
    return bytes ? { bytes, postscriptName: face.ps || undefined } : null;
  };
}
