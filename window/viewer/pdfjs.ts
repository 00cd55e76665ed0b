// The rendering engine's code, loaded apart from the window's first script so that the empty
// window is ready without it. Every user awaits `loadPdfjs`; the import starts once, at the
// first call (right after the window is ready, or at the first file opened before that).
type Pdfjs = typeof import('pdfjs-dist');

let loading: Promise<Pdfjs> | null = null;
let loaded: Pdfjs | null = null;

export function loadPdfjs(): Promise<Pdfjs> {
  loading ??= import('pdfjs-dist').then(
    (mod) => (loaded = mod),
    (err: unknown) => {
      // A failed fetch is tried again at the next use rather than remembered.
      loading = null;
      throw err;
    },
  );
  return loading;
}

/** The engine's code where a page of it already exists (so it has loaded). */
export function pdfjsLoaded(): Pdfjs {
  if (!loaded) throw new Error('rendu : code du moteur pas encore chargé');
  return loaded;
}

// The engine's numbers for what is drawn of the annotations, read here without its code: a
// render call is made for pages the engine has already given, and is not held for an import.
export const ANNOTATIONS = { DISABLE: 0, ENABLE: 1, ENABLE_FORMS: 2 } as const;
/** The engine's reason for a password failure when the password given is wrong. */
export const INCORRECT_PASSWORD = 2;
