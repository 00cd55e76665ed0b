// What the user reads when a file cannot be written: French, without the system's words,
// which go to the log. The window shows it after "Échec de l’enregistrement : ".
import { WriteFailure } from './atomic-write.js';

export const READ_ONLY = 'le fichier est en lecture seule';
export const NOT_A_FILE = 'cet emplacement est un dossier, pas un fichier';
export const FOLDER_REFUSED = 'le dossier du fichier n’accepte pas de nouveau fichier (droits insuffisants)';
export const FOLDER_READ_ONLY = 'le dossier du fichier est sur un disque en lecture seule';
export const NO_FOLDER = 'le dossier du fichier n’existe pas';

const BY_CODE: Readonly<Record<string, string>> = {
  ENOSPC: 'le disque est plein',
  EDQUOT: 'le quota de disque est dépassé',
  EFBIG: 'le fichier dépasse la taille permise',
  EROFS: 'le disque est en lecture seule',
  EACCES: 'accès refusé',
  EPERM: 'accès refusé',
  ENOENT: NO_FOLDER,
  ENOTDIR: NO_FOLDER,
  EISDIR: NOT_A_FILE,
  ENAMETOOLONG: 'le nom du fichier est trop long',
  EIO: 'erreur d’entrée-sortie du disque',
  EBUSY: 'le fichier est occupé par un autre programme',
  EXDEV: 'le fichier ne peut pas être remplacé sur ce disque',
};

export const UNEXPECTED = 'erreur inattendue du système de fichiers';

/** Every text a write failure can carry, for the window's translation table. */
export const WRITE_MESSAGES: readonly string[] = [
  ...new Set([READ_ONLY, NOT_A_FILE, FOLDER_REFUSED, FOLDER_READ_ONLY, NO_FOLDER, ...Object.values(BY_CODE), UNEXPECTED]),
];

/** A failure the user can read, keeping the system's code for the log and the tests. */
export class FileError extends Error {
  constructor(message: string, readonly code?: string, readonly detail?: string) {
    super(message);
    this.name = 'FileError';
  }
}

export function codeOf(err: unknown): string | undefined {
  if (err instanceof WriteFailure) return err.code;
  const code = (err as NodeJS.ErrnoException | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** The French form of a write failure; creating the temporary file speaks of the folder, never of that file. */
export function writeError(err: unknown): FileError {
  if (err instanceof FileError) return err;
  const code = codeOf(err);
  const detail = err instanceof Error ? err.message : String(err);
  if (err instanceof WriteFailure && err.stage === 'folder') {
    if (code === 'EACCES' || code === 'EPERM') return new FileError(FOLDER_REFUSED, code, detail);
    if (code === 'EROFS') return new FileError(FOLDER_READ_ONLY, code, detail);
  }
  return new FileError((code && BY_CODE[code]) || UNEXPECTED, code, detail);
}
