// Setting and removing password protection.
import { encryptLoaded, type Permissions, type SecurityRecord } from '../window/engine';
import type { Command } from './command';
import { writeDocument } from './engine-call';
import { UsageError } from './errors';
import { RANDOM_OWNER, colon, t } from './messages';

/**
 * Maps the words a user types after --deny to the engine's permission names; permissionsOf
 * lowercases a word before looking it up, so the keys here must stay in lower case.
 */
const DENIABLE: Record<string, keyof Permissions> = {
  print: 'printing',
  copy: 'copying',
  modify: 'modifying',
  annotate: 'annotating',
  forms: 'fillingForms',
  assemble: 'documentAssembly',
  accessibility: 'contentAccessibility',
};

/**
 * Starts with everything granted and withdraws what is listed. "Print, copy" splits on the comma
 * and the space into two words and turns off printing and copying; with no --deny, nothing is
 * withdrawn. A word given twice has the same effect as once.
 */
export function permissionsOf(deny: string | undefined): Permissions {
  const permissions: Permissions = {
    printing: 'highResolution', copying: true, modifying: true, annotating: true,
    fillingForms: true, documentAssembly: true, contentAccessibility: true,
  };
  for (const word of (deny ?? '').split(/[,\s]+/).filter(Boolean)) {
    const key = DENIABLE[word.toLowerCase()];
    // Shows the word as it was typed, not in the lower case used for the lookup.
    if (!key) throw new UsageError(`${t('Valeur invalide pour')} --deny${colon()}${word}`);
    // Printing is granted as a level, 'highResolution', where the others are plain true; false
    // withdraws it just the same.
    if (key === 'printing') permissions.printing = false;
    else permissions[key] = false;
  }
  return permissions;
}

/**
 * The input reaches run already loaded, so run only builds the security record, checks it and
 * hands the loaded document to encryptLoaded inside writeDocument.
 */
export const protect: Command = {
  name: 'protect',
  valued: ['output', 'user-password', 'owner-password', 'deny', 'password'],
  inputs: 'one',
  output: 'file',
  changes: () => ({ changes: ['protection'] }),
  summary: { fr: 'protège un PDF par mot de passe (AES-256)', en: 'protects a PDF with a password (AES-256)' },
  usage: {
    fr: 'quarvel-cli protect DOC.pdf --user-password MDP [--owner-password MDP] [--deny print,copy,...] -o SORTIE.pdf',
    en: 'quarvel-cli protect DOC.pdf --user-password PW [--owner-password PW] [--deny print,copy,...] -o OUTPUT.pdf',
  },
  help: {
    fr: [
      '  --user-password MDP    mot de passe pour ouvrir le document',
      '  --owner-password MDP   mot de passe pour en changer les droits ; sans lui, un mot de passe',
      '                         aléatoire que personne ne connaît, et les droits retirés le restent',
      '  --deny LISTE           droits retirés : print, copy, modify, annotate, forms, assemble, accessibility',
      'Un des deux mots de passe est requis.',
    ].join('\n'),
    en: [
      '  --user-password PW     password to open the document',
      '  --owner-password PW    password to change its permissions; without it, a random password',
      '                         nobody knows, and the permissions withdrawn stay withdrawn',
      '  --deny LIST            permissions withdrawn: print, copy, modify, annotate, forms, assemble, accessibility',
      'One of the two passwords is required.',
    ].join('\n'),
  },
  async run({ args, inputs, output, progress, tell }) {
    const [input] = inputs;
    // An option left out becomes an empty string, which the check below treats as not given. A bad
    // --deny word throws here, so it is reported before a missing password.
    const record: SecurityRecord = {
      userPassword: args.options.get('user-password') ?? '',
      ownerPassword: args.options.get('owner-password') ?? '',
      permissions: permissionsOf(args.options.get('deny')),
    };
    // Either password is enough. The refusal comes before writeDocument is called, so no output is
    // started for a command with neither.
    if (!record.userPassword && !record.ownerPassword) {
      throw new UsageError(`${t('Option requise')}${colon()}--user-password / --owner-password`);
    }
    // The engine draws the random owner password; it is never shown.
    await writeDocument(output!, input.path, progress, () => encryptLoaded(input.doc!, record));
    // Said only once the file is written: if writeDocument fails, its error leaves run before this
    // line. The notice matters because nobody will be able to change the permissions with a
    // password afterwards.
    if (!record.ownerPassword) tell(t(RANDOM_OWNER));
  },
};

/**
 * The counterpart of protect, with no encryption step: opening the input with its password has
 * already done the work by the time run is called.
 */
export const unprotect: Command = {
  name: 'unprotect',
  valued: ['output', 'password'],
  inputs: 'one',
  output: 'file',
  // A protected input is read decrypted, which alone invalidates its signatures; a plain one is written unchanged.
  changes: () => ({ changes: [] }),
  summary: { fr: 'retire la protection d’un PDF', en: 'removes a PDF’s protection' },
  usage: {
    fr: 'quarvel-cli unprotect DOC.pdf --password MDP -o SORTIE.pdf',
    en: 'quarvel-cli unprotect DOC.pdf --password PW -o OUTPUT.pdf',
  },
  help: {
    fr: '  --password MDP   le mot de passe du document (inutile s’il s’ouvre sans)',
    en: '  --password PW    the document’s password (not needed when it opens without one)',
  },
  // The callback returns the loaded document itself, where protect returns the result of
  // encryptLoaded, so both commands write through the same path.
  async run({ inputs, output, progress }) {
    const [input] = inputs;
    // The document as read is clear, whether it was opened with a password or without one; written, it is not encrypted.
    await writeDocument(output!, input.path, progress, async () => input.doc!);
  },
};
