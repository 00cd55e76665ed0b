// quarvel-cli: the engine's operations as commands, in Node and without a window.
import { DAMAGED_CONTENT, TREE_REBUILT, hasDamagedContent, useCodec, useFaceFiles } from '../window/engine';
import { nodeCodec } from './codec';
import { nodeFaceFiles } from './fonts';
import { parseArgs } from './args';
import type { Command } from './command';
import { EXIT_DONE, EXIT_INPUT, EXIT_USAGE, FileError, UsageError } from './errors';
import { images, info, text } from './export';
import { checkOutputFile, checkOutputPlace, closeInputs, dropEmptyFolder, prepareOutputFolder, readInput, type Input } from './files';
import { debug, setVerbose } from './log';
import { PAGES_READ_AS_SHOWN, PAGES_READ_ONLY, colon, currentLang, quoted, systemLang, t, useLang } from './messages';
import { ocr } from './ocr';
import { extract, merge, remove, rotate, split } from './pages';
import { progressLine } from './progress';
import { protect, unprotect } from './security';
import { sign } from './sign';
import { ALLOW_BREAKING, ALLOW_BREAKING_HELP, refuseBreakingSignatures } from './signatures';
import { fill, headerFooter, watermark } from './stamps';
import { verify } from './verify';
import { compare } from './compare';

/**
 * Turns one command line into an exit code. The first word picks a command from this list, whose
 * order is also that of the general help; the remaining words are parsed against the options that
 * command declares. Usage, output place, inputs and signatures are then checked in that order
 * before the command itself runs, so most refusals come before any work is done. Failures after
 * the command is found meet in one catch, which chooses the message and the code. The code is
 * returned, not set on the process, and the text goes through streams a caller can replace.
 */
export const COMMANDS: readonly Command[] = [
  info, merge, split, extract, rotate, remove, protect, unprotect, watermark, headerFooter, text, images, fill, sign, verify, compare, ocr,
];

const PROGRAM = 'quarvel-cli';
/** Understood by every command. */
const COMMON_VALUED = ['password'];
const COMMON_FLAGS = ['verbose'];

const COMMON_HELP = {
  fr: ['  --password MDP   mot de passe des fichiers d’entrée protégés', '  --verbose        détails des erreurs', '  -h, --help       cette aide'],
  en: ['  --password PW    password of protected input files', '  --verbose        error details', '  -h, --help       this help'],
};

/**
 * Reads the language at each call, so useLang must have run before. Names are padded to the
 * longest one, which lines the summaries up in a column whatever commands are added.
 */
export function generalHelp(): string {
  const lang = currentLang();
  const width = Math.max(...COMMANDS.map((c) => c.name.length));
  return [
    `${t('Usage')}${colon()}${PROGRAM} <commande> [fichiers] [options] -o SORTIE`.replace('<commande>', lang === 'fr' ? '<commande>' : '<command>')
      .replace('[fichiers]', lang === 'fr' ? '[fichiers]' : '[files]').replace('SORTIE', lang === 'fr' ? 'SORTIE' : 'OUTPUT'),
    '',
    `${t('Commandes')}${currentLang() === 'fr' ? ' :' : ':'}`,
    ...COMMANDS.map((c) => `  ${c.name.padEnd(width)}  ${c.summary[lang]}`),
    '',
    lang === 'fr'
      ? `« ${PROGRAM} <commande> --help » décrit une commande. Codes de sortie : 0 fait, 1 fichier inutilisable, 2 commande mal formée ; verify et compare ont les leurs.`
      : `“${PROGRAM} <command> --help” describes a command. Exit codes: 0 done, 1 unusable file, 2 malformed command; verify and compare have their own.`,
  ].join('\n');
}

/**
 * Common options are left out by searching the command's own help for their first word, with two
 * spaces before it and one after. From '  -h, --help' the word is '-h'; from '  --password PW' it
 * is '--password'. A command that describes a common option itself must therefore keep that
 * indentation, or the option is listed twice.
 */
export function commandHelp(c: Command): string {
  const lang = currentLang();
  // Every command that writes its input again can be told to go on over its signatures.
  const own = c.changes ? `${c.help[lang]}\n${ALLOW_BREAKING_HELP[lang]}` : c.help[lang];
  // A common option the command describes in its own words is not described twice.
  const common = COMMON_HELP[lang].filter((line) => !own.includes(`  ${line.trim().split(/[\s,]/)[0]} `));
  return [`${t('Usage')}${colon()}${c.usage[lang]}`, '', c.summary[lang], '', own, ...common].join('\n');
}

export interface Streams {
  out: (text: string) => void;
  err: (text: string) => void;
}

const STD: Streams = {
  out: (text) => process.stdout.write(text),
  err: (text) => process.stderr.write(text),
};

/** Runs one command line; answers the exit code. */
export async function main(argv: readonly string[], io: Streams = STD): Promise<number> {
  // The engine's codec and fonts are set before any input is read, and the language before any
  // text is made, the general help included.
  useCodec(nodeCodec);
  useFaceFiles(nodeFaceFiles);
  useLang(systemLang());
  const [name, ...words] = argv;
  if (name === undefined) {
    io.err(generalHelp() + '\n');
    return EXIT_USAGE;
  }
  if (name === '--help' || name === '-h' || name === 'help') {
    io.out(generalHelp() + '\n');
    return EXIT_DONE;
  }
  const command = COMMANDS.find((c) => c.name === name);
  if (!command) {
    io.err(`${PROGRAM}${colon()}${t('Commande inconnue')}${colon()}${name}\n${seeHelp()}\n`);
    return EXIT_USAGE;
  }
  const progress = progressLine();
  // Three states: undefined while the command has not asked for its folder, null when nothing was
  // created for it, and the path when this run made it. Only the last lets the catch remove the
  // folder.
  let madeFolder: string | null | undefined;
  try {
    // The option to go on over signatures is accepted only by commands that declare changes; for
    // the others it is unknown like any stray word.
    const flags = [...(command.flags ?? []), ...COMMON_FLAGS, ...(command.changes ? [ALLOW_BREAKING] : [])];
    const args = parseArgs(words, [...command.valued, ...COMMON_VALUED], flags);
    setVerbose(args.flags.has('verbose'));
    // Answered before checkUsage, so that asking a command for its help needs neither input nor
    // output.
    if (args.help) {
      io.out(commandHelp(command) + '\n');
      return EXIT_DONE;
    }
    checkUsage(command, args.inputs.length, args.options);
    let output = args.options.get('output');
    // A dash means standard output only for commands that print by default. For the others it goes
    // on to the checks below as an ordinary path.
    if (command.output === 'stdout' && output === '-') output = undefined;
    // The output's place is checked before any input is read.
    if (output !== undefined) {
      if (command.output === 'folder') checkOutputPlace(output);
      else checkOutputFile(output);
    }
    const password = args.options.get('password');
    const inputs: Input[] = [];
    // Told once the job is done: a job that fails says only why.
    const notices: string[] = [];
    for (const [k, path] of args.inputs.entries()) {
      // The fraction counts files already read, the label the one being read: the third of four
      // shows 0.5 and 3 / 4.
      if (args.inputs.length > 1) progress.sink(k / args.inputs.length, `Fichier ${k + 1} / ${args.inputs.length}`);
      // Only a command that reads the file out keeps the renderer's reading of it.
      const input = await readInput(path, password, command.onlyReads);
      if (input.pageList === 'read-only' && !command.onlyReads) throw new FileError(path, PAGES_READ_ONLY);
      // A read-only page list gets this far only for commands that just read, the line above
      // having refused the others.
      const notice = input.pageList === 'rebuilt' ? TREE_REBUILT : input.pageList === 'read-only' ? PAGES_READ_AS_SHOWN : null;
      if (notice) notices.push(`${PROGRAM} ${command.name}${colon()}${quoted(path)}${colon()}${t(notice)}\n`);
      // What a written file takes from this input is copied as it is, damage and all.
      if (!command.onlyReads && input.doc && hasDamagedContent(input.doc, command.pagesTaken?.(args, input))) {
        notices.push(`${PROGRAM} ${command.name}${colon()}${quoted(path)}${colon()}${t(DAMAGED_CONTENT)}\n`);
      }
      inputs.push(input);
    }
    // Needs all the inputs read, and comes before the command runs, so a refusal leaves no output
    // folder behind.
    await refuseBreakingSignatures(command, args, inputs, password);
    // The folder is made at the first call, not before, so a command that fails earlier creates
    // nothing. Later calls return the same path without preparing it again.
    const outputFolder = () => {
      if (madeFolder === undefined) madeFolder = prepareOutputFolder(output!) ? output! : null;
      return output!;
    };
    const print = (line: string) => {
      progress.done();
      io.out(line + '\n');
    };
    const tell = (text: string) => notices.push(`${PROGRAM} ${command.name}${colon()}${text}\n`);
    // The inputs are closed whether the command succeeds or fails, before any notice or error is
    // printed.
    const code = await command.run({ args, inputs, output, outputFolder, progress, print, tell }).finally(() => closeInputs(inputs));
    progress.done();
    // Notices go to the error stream, which keeps standard output parseable when it carries JSON
    // or text.
    for (const line of notices) io.err(line);
    return code ?? EXIT_DONE;
  } catch (err) {
    progress.done();
    // Only a folder made by this run is given up, and only if it is empty.
    if (madeFolder) dropEmptyFolder(madeFolder);
    if (err instanceof UsageError) {
      io.err(`${PROGRAM} ${command.name}${colon()}${err.message}\n${seeHelp(command)}\n`);
      return EXIT_USAGE;
    }
    if (err instanceof FileError) {
      debug(err.file, err.detail ?? err);
      io.err(`${PROGRAM} ${command.name}${colon()}${err.line()}\n`);
      return command.unusableExit ?? EXIT_INPUT;
    }
    // An unforeseen error shows a general message; its name and stack appear only with --verbose.
    debug(command.name, err);
    io.err(`${PROGRAM} ${command.name}${colon()}${t('opération impossible')}\n`);
    return command.unusableExit ?? EXIT_INPUT;
  }
}

function seeHelp(command?: Command): string {
  return `${t('Voir')} ${quoted(`${PROGRAM} ${command ? `${command.name} ` : ''}--help`)}.`;
}

/**
 * The first failed check decides the message, so a command line with several mistakes reports one:
 * with no input and no output, only the missing input is told.
 */
function checkUsage(command: Command, inputCount: number, options: Map<string, string>): void {
  if (inputCount === 0) throw new UsageError(t('Fichier d’entrée manquant'));
  if (command.inputs === 'two-or-more' && inputCount < 2) throw new UsageError(t('Au moins deux fichiers d’entrée sont attendus'));
  if (command.inputs === 'one' && inputCount > 1) throw new UsageError(t('Un seul fichier d’entrée est attendu'));
  if (command.output !== 'stdout' && !options.has('output')) throw new UsageError(t('Sortie manquante : -o'));
  for (const name of command.required ?? []) {
    if (!options.has(name)) throw new UsageError(`${t('Option requise')}${colon()}--${name}`);
  }
}
