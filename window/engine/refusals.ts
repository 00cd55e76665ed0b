// What the user reads when the engine cannot do its work: one table from the
// library's failure shapes to short French messages. The library's own words
// go to the log.

/** A failure whose message is meant for the user, in French. */
export class Refusal extends Error {
  override name = 'Refusal';
  /** Why, in one word, for callers that react to a kind of failure. */
  readonly reason: RefusalReason;
  constructor(message: string, reason: RefusalReason = 'other', options?: { cause?: unknown }) {
    super(message, options);
    this.reason = reason;
  }
}

/** `glyph`: a text holds characters that no face has, named in the message. */
export type RefusalReason = 'password' | 'damaged' | 'limit' | 'glyph' | 'other';

export const REFUSALS = {
  notPdf: 'Ce fichier n’est pas un PDF',
  damaged: 'Le fichier est endommagé : contenu illisible',
  noEnd: 'Le fichier est endommagé : fin du fichier absente',
  noCatalog: 'Le fichier est endommagé : catalogue absent',
  pageTree: 'Le fichier est endommagé : arbre des pages illisible',
  missingObject: 'Le fichier est endommagé : objet manquant',
  wrongType: 'Le fichier est endommagé : objet d’un type inattendu',
  badStream: 'Le fichier est endommagé : flux illisible',
  structureCodec: 'Le fichier est endommagé : table des objets codée comme une image',
  streamCodec: 'Le fichier est endommagé : contenu codé comme une image',
  longName: 'Le fichier est endommagé : nom trop long',
  tooDeep: 'Le fichier est trop complexe : imbrication trop profonde',
  bigStream: 'Le fichier est trop volumineux : flux décompressé trop grand',
  manyObjects: 'Le fichier est trop volumineux : trop d’objets',
  noMemory: 'Le fichier est trop volumineux pour être traité',
  encrypted: 'Le fichier est protégé par un mot de passe',
  wrongPassword: 'Mot de passe incorrect',
  cipher: 'Le fichier utilise un chiffrement non pris en charge',
  noPage: 'Page absente du document',
  bigImage: 'image trop grande',
  badImage: 'image illisible',
} as const;

const REASON_OF: Partial<Record<keyof typeof REFUSALS, RefusalReason>> = {
  encrypted: 'password',
  wrongPassword: 'password',
  tooDeep: 'limit',
  bigStream: 'limit',
  manyObjects: 'limit',
  noMemory: 'limit',
  longName: 'limit',
  bigImage: 'limit',
};

export function refuse(key: keyof typeof REFUSALS, cause?: unknown): Refusal {
  return new Refusal(REFUSALS[key], REASON_OF[key] ?? 'damaged', { cause });
}

/** Library failure shapes, most telling first; anything else reads as damage. */
const SHAPES: [RegExp, keyof typeof REFUSALS][] = [
  [/Maximum call stack/i, 'tooDeep'],
  [/allocation failed|Invalid (typed )?array length|out of memory|Invalid string length/i, 'noMemory'],
  [/ignoreEncryption|is encrypted|NEEDS PASSWORD/i, 'encrypted'],
  [/Password incorrect/i, 'wrongPassword'],
  [/encryption (method|algorithm)|crypto method|crypt filter|key length|AESBaseCipher|Unsupported algorithm/i, 'cipher'],
  [/No PDF header found/i, 'notPdf'],
  [/Missing catalog|reading 'Pages'|catalog\.Pages|\.traverse is not a function/i, 'noCatalog'],
  [/stream encoding not supported|Unrecognized stream type|Failed to parse PDF stream|invalid (block|code|distance|stored)|bad (FCHECK|FDICT)|Unknown compression|unexpected EOF/i, 'badStream'],
  [/Did not find expected keyword|Expected next byte|Failed to parse|Parser stalled/i, 'damaged'],
  [/got instance of (undefined|PDFInvalidObject)|Invalid object ref/i, 'missingObject'],
  [/Expected instance of|is not a function|Cannot read propert|undefined/i, 'wrongType'],
];

// Our own French texts (from any engine module) pass as they are.
const FRENCH = /[À-ÿ’«»]/;

/** The user's form of any failure; the detail is logged once. */
export function refusalOf(err: unknown, where = 'moteur'): Refusal {
  if (err instanceof Refusal) return err;
  const message = err instanceof Error ? err.message : String(err);
  if (FRENCH.test(message)) return new Refusal(message, 'other', { cause: err });
  const shape = SHAPES.find(([re]) => re.test(message));
  refusalLog(`${where} : ${message}`, err);
  return refuse(shape?.[1] ?? 'damaged', err);
}

/** Where the library's own words go; the window may point it at its log. */
export let refusalLog: (line: string, err: unknown) => void = (line, err) => console.error(line, err);

export function setRefusalLog(log: (line: string, err: unknown) => void): void {
  refusalLog = log;
}

/** A caller asks for the password when this is true. */
export function isPasswordRefusal(err: unknown): boolean {
  return err instanceof Refusal && err.reason === 'password';
}

type AsyncOp = (...args: any[]) => Promise<unknown>;

/** The operation with every failure turned into a refusal. */
export function refusing<F extends AsyncOp>(name: string, op: F): F {
  const wrapped = async (...args: Parameters<F>) => {
    try {
      return await op(...args);
    } catch (err) {
      throw refusalOf(err, name);
    }
  };
  return wrapped as F;
}

/** Every operation of a table, refusing. */
export function refusingTable<T extends Record<string, AsyncOp>>(ops: T): T {
  const out = {} as Record<string, AsyncOp>;
  for (const [name, op] of Object.entries(ops)) out[name] = refusing(name, op);
  return out as T;
}
