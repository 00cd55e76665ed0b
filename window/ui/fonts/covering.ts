// Installed faces for the scripts a chosen face lacks: the families that commonly carry a
// script on macOS, Windows and Linux, the first one installed answering. The engine checks
// that the face has the characters before writing them with it.
import type { CoverResolver } from '../../engine';
import { chooseFace, type FontCatalogue } from './catalogue';
import { faceBytes, type FileCache } from './resolver';

const HAN: Record<string, readonly string[]> = {
  zh: ['PingFang SC', 'Hiragino Sans GB', 'Noto Sans CJK SC', 'Source Han Sans SC', 'Microsoft YaHei'],
  ja: ['Hiragino Sans', 'Hiragino Kaku Gothic ProN', 'Noto Sans CJK JP', 'Source Han Sans JP', 'Yu Gothic', 'Meiryo'],
  ko: ['Apple SD Gothic Neo', 'Noto Sans CJK KR', 'Source Han Sans KR', 'Malgun Gothic'],
};

/** By ISO 15924 code; Han by the language of its forms. */
const FAMILIES: Record<string, readonly string[]> = {
  Arab: ['Geeza Pro', 'Noto Sans Arabic', 'Noto Naskh Arabic', 'Segoe UI', 'Arial', 'Tahoma', 'DejaVu Sans'],
  Hebr: ['Arial Hebrew', 'Noto Sans Hebrew', 'Segoe UI', 'Arial', 'DejaVu Sans'],
  Deva: ['Kohinoor Devanagari', 'Noto Sans Devanagari', 'Nirmala UI', 'Mangal'],
  Thai: ['Thonburi', 'Noto Sans Thai', 'Leelawadee UI', 'Tahoma'],
  Hang: HAN.ko!,
  Hira: HAN.ja!,
  Kana: HAN.ja!,
  Grek: ['Helvetica Neue', 'Noto Sans', 'Segoe UI', 'Arial', 'DejaVu Sans'],
  Cyrl: ['Helvetica Neue', 'Noto Sans', 'Segoe UI', 'Arial', 'DejaVu Sans'],
};

export function familiesFor(script: string, lang: string): readonly string[] {
  if (script === 'Hani' || script === 'Bopo') return HAN[lang] ?? HAN.zh!;
  return FAMILIES[script] ?? [];
}

export function createCoverResolver(
  cat: FontCatalogue,
  load: () => Promise<FontCatalogue>,
  cache: FileCache,
): CoverResolver {
  return async (script, lang, bold, italic) => {
    const families = familiesFor(script, lang);
    if (!families.length) return null;
    if (!cat.loaded) await load();
    for (const family of families) {
      const face = chooseFace(cat, family, bold, italic);
      if (!face) continue;
      const bytes = await faceBytes(face, family, cache);
      if (bytes) return { bytes, postscriptName: face.ps || undefined };
    }
    return null;
  };
}
