// Files written one after the other by split and the exports. A failed write
// stops the run, keeps what was written, and says which file failed and how many
// were written before it.
import { errorMessage } from '../engine';
import { SAVE_FAILED } from '../core/save';
import type { EditorState } from '../core/state';
import { plural, translateText } from '../i18n';

export class BatchWriteFailure extends Error {
  constructor(readonly file: string, readonly reason: string, readonly written: number) {
    super(writeFailureMessage(file, reason, written));
    this.name = 'BatchWriteFailure';
  }
}

/** The reason is put in the language in use here, as the toast only translates the lead. */
export function writeFailureMessage(file: string, reason: string, written: number): string {
  return `${SAVE_FAILED}« ${file} » : ${translateText(reason)}. Fichiers déjà écrits : ${written}`;
}

export interface FileWriter {
  /** Writes one file; a failure is raised as a `BatchWriteFailure`. */
  write(path: string, name: string, bytes: Uint8Array): Promise<void>;
  readonly written: number;
  /** The names of the files written, in order. */
  readonly names: readonly string[];
}

/** What a run stopped by the user or a failure left in the folder: how many files, the first and the last. */
export function writtenList(names: readonly string[], folder: string): string {
  if (!names.length) return 'Aucun fichier écrit';
  if (!plural('fr', names.length)) return `Fichier écrit dans « ${folder} » : « ${names[0]} »`;
  return `${names.length} fichiers écrits dans « ${folder} » : de « ${names[0]} » à « ${names[names.length - 1]} »`;
}

/** Writes through the shell's file service, never adding to the recent list. */
export function fileWriter(st: EditorState): FileWriter {
  const names: string[] = [];
  return {
    get written() {
      return names.length;
    },
    names,
    async write(path, name, bytes) {
      try {
        await st.api.writeFile(path, bytes, { recent: false });
      } catch (err) {
        console.error(`écriture de ${path} :`, err);
        throw new BatchWriteFailure(name, errorMessage(err), names.length);
      }
      names.push(name);
    },
  };
}
