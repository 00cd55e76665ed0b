// The faces shipped with the application for the scripts the chosen face lacks (Noto, under
// the SIL Open Font License), and how the host reads them: the window fetches them beside its
// page, the command line reads them from their packages. Each file is read once, on first need.

/** One shipped family: its files in its package, and the scripts it is the fallback for. */
export interface ShippedFace {
  /** The family as the written file names it. */
  name: string;
  /** The npm package that ships the files. */
  pkg: string;
  /** Paths inside the package; bold is left out where it would double a large file. */
  regular: string;
  bold?: string;
  /** ISO 15924 codes of the scripts, in the order the face is preferred for them. */
  scripts: readonly string[];
  /** For Han: the languages whose forms the face draws ('zh', 'ja', 'ko'). */
  han?: 'zh' | 'ja' | 'ko';
}

const expo = (name: string, pkg: string, scripts: string[], bold = true, han?: ShippedFace['han']): ShippedFace => ({
  name,
  pkg: `@expo-google-fonts/${pkg}`,
  regular: `400Regular/${name}_400Regular.ttf`,
  bold: bold ? `700Bold/${name}_700Bold.ttf` : undefined,
  scripts,
  han,
});

/** In the order they are tried for a script. */
export const SHIPPED_FACES: readonly ShippedFace[] = [
  expo('NotoSans', 'noto-sans', ['Latn', 'Grek', 'Cyrl', 'Zyyy', 'Zinh']),
  expo('NotoSansArabic', 'noto-sans-arabic', ['Arab']),
  expo('NotoSansHebrew', 'noto-sans-hebrew', ['Hebr']),
  expo('NotoSansDevanagari', 'noto-sans-devanagari', ['Deva']),
  expo('NotoSansThai', 'noto-sans-thai', ['Thai']),
  // Regular only: a bold request draws these scripts in the regular face.
  expo('NotoSansBengali', 'noto-sans-bengali', ['Beng'], false),
  expo('NotoSansTamil', 'noto-sans-tamil', ['Taml'], false),
  expo('NotoSansTelugu', 'noto-sans-telugu', ['Telu'], false),
  expo('NotoSansGujarati', 'noto-sans-gujarati', ['Gujr'], false),
  expo('NotoSansGurmukhi', 'noto-sans-gurmukhi', ['Guru'], false),
  expo('NotoSansKannada', 'noto-sans-kannada', ['Knda'], false),
  expo('NotoSansMalayalam', 'noto-sans-malayalam', ['Mlym'], false),
  expo('NotoSansSinhala', 'noto-sans-sinhala', ['Sinh'], false),
  expo('NotoSansKhmer', 'noto-sans-khmer', ['Khmr'], false),
  expo('NotoSansLao', 'noto-sans-lao', ['Laoo'], false),
  expo('NotoSansMyanmar', 'noto-sans-myanmar', ['Mymr'], false),
  expo('NotoSansGeorgian', 'noto-sans-georgian', ['Geor'], false),
  expo('NotoSansArmenian', 'noto-sans-armenian', ['Armn'], false),
  expo('NotoSansEthiopic', 'noto-sans-ethiopic', ['Ethi'], false),
  // Symbols, arrows and mathematics the Latin face lacks, tried before the large Han faces.
  expo('NotoSansSymbols', 'noto-sans-symbols', ['Zyyy'], false),
  expo('NotoSansMath', 'noto-sans-math', ['Zyyy'], false),
  expo('NotoSansSymbols2', 'noto-sans-symbols-2', ['Zyyy'], false),
  expo('NotoSansSC', 'noto-sans-sc', ['Hani', 'Bopo', 'Hira', 'Kana', 'Zyyy'], false, 'zh'),
  expo('NotoSansJP', 'noto-sans-jp', ['Hira', 'Kana', 'Hani', 'Zyyy'], false, 'ja'),
  expo('NotoSansKR', 'noto-sans-kr', ['Hang', 'Hani', 'Zyyy'], false, 'ko'),
];

/** The name a shipped file has once copied beside the application: `NotoSansSC-Regular.ttf`. */
export function shippedFileName(face: ShippedFace, bold: boolean): string {
  return `${face.name}-${bold && face.bold ? 'Bold' : 'Regular'}.ttf`;
}

/** The licence notice copied beside the files of a face. */
export function shippedLicenceName(face: ShippedFace): string {
  return `${face.name}-OFL.txt`;
}

/** Reads a shipped face's file (by its name beside the application and its place in its package); none when it cannot. */
export type FaceFileReader = (face: ShippedFace, bold: boolean) => Promise<Uint8Array | null | undefined>;

let reader: FaceFileReader | undefined;
const files = new Map<string, Promise<Uint8Array | null>>();

/** Makes `read` the way every later build reads the shipped faces; none leaves only the chosen faces. */
export function useFaceFiles(read: FaceFileReader | undefined): void {
  reader = read;
  files.clear();
}

/** A shipped face's bytes, read once for the life of the engine; null when the host has none. */
export function shippedFaceBytes(face: ShippedFace, bold: boolean): Promise<Uint8Array | null> {
  const key = shippedFileName(face, bold);
  let bytes = files.get(key);
  if (!bytes) {
    const read = reader;
    bytes = read
      ? Promise.resolve()
          .then(() => read(face, bold && !!face.bold))
          .then((b) => (b && b.length ? b : null))
          .catch((err) => {
            console.warn('police de repli illisible :', key, err instanceof Error ? err.message : String(err));
            return null;
          })
      : Promise.resolve(null);
    files.set(key, bytes);
  }
  return bytes;
}
