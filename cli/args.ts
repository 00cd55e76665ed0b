// Splits a command's words into input files and options. Every option takes a value
// except the flags listed; "-o" is "--output".
import { UsageError } from './errors';
import { colon, t } from './messages';

/**
 * Keys are long names without dashes, so "-o x" and "--output=x" both land under "output". For a
 * repeated option, options keeps the last value.
 */
export interface Parsed {
  inputs: string[];
  options: Map<string, string>;
  /** Every value given to each option, in order, for the options that may be repeated. */
  values: Map<string, string[]>;
  flags: Set<string>;
  help: boolean;
}

const ALIASES: Record<string, string> = { '-o': 'output', '-h': 'help', '-p': 'pages' };

export function parseArgs(words: readonly string[], valued: readonly string[], flagNames: readonly string[] = []): Parsed {
  const out: Parsed = { inputs: [], options: new Map(), values: new Map(), flags: new Set(), help: false };
  let rest = false;
  for (let i = 0; i < words.length; i++) {
    const word = words[i];
    // A lone "-" counts as an input; after "--" so does a word that starts with a dash.
    if (rest || word === '-' || !word.startsWith('-')) {
      out.inputs.push(word);
      continue;
    }
    if (word === '--') {
      rest = true;
      continue;
    }
    const eq = word.indexOf('=');
    // The cut is at the first "=": "--text=a=b" gives the option --text and the value "a=b".
    const spelled = eq > 0 ? word.slice(0, eq) : word;
    // A short spelling outside ALIASES, such as "-x", gets the empty name and ends as an unknown
    // option unless a caller lists that name.
    const name = ALIASES[spelled] ?? (spelled.startsWith('--') ? spelled.slice(2) : '');
    if (name === 'help') {
      out.help = true;
      continue;
    }
    if (flagNames.includes(name)) {
      if (eq > 0) throw new UsageError(`${t('Valeur invalide pour')} ${spelled}`);
      out.flags.add(name);
      continue;
    }
    if (!valued.includes(name)) throw new UsageError(`${t('Option inconnue')}${colon()}${spelled}`);
    // The next word is taken even when it starts with a dash, so "--angle -90" works. "--text="
    // yields an empty string, which counts as given.
    let value: string | undefined;
    if (eq > 0) value = word.slice(eq + 1);
    else if (i + 1 < words.length) value = words[++i];
    if (value === undefined) throw new UsageError(`${t('Valeur manquante pour')} ${spelled}`);
    out.options.set(name, value);
    out.values.set(name, [...(out.values.get(name) ?? []), value]);
  }
  return out;
}

/** A whole number within bounds, or a usage error naming the option. */
export function intOption(p: Parsed, name: string, fallback: number, min: number, max: number): number {
  const raw = p.options.get(name);
  if (raw === undefined) return fallback;
  const n = Number(raw.trim());
  if (!Number.isInteger(n) || n < min || n > max) throw new UsageError(`${t('Valeur invalide pour')} --${name}${colon()}${raw}`);
  return n;
}

export function numberOption(p: Parsed, name: string, min: number, max: number): number | undefined {
  const raw = p.options.get(name);
  if (raw === undefined) return undefined;
  const n = Number(raw.trim());
  // Number('') is 0, so blank text is refused by itself before it could pass as a zero.
  if (raw.trim() === '' || !Number.isFinite(n) || n < min || n > max) {
    throw new UsageError(`${t('Valeur invalide pour')} --${name}${colon()}${raw}`);
  }
  return n;
}

export function choiceOption<T extends string>(p: Parsed, name: string, choices: readonly T[], fallback: T): T {
  const raw = p.options.get(name);
  if (raw === undefined) return fallback;
  // The check below backs this cast. " PNG " matches "png", so the choices must be in lower case.
  const v = raw.trim().toLowerCase() as T;
  if (!choices.includes(v)) throw new UsageError(`${t('Valeur invalide pour')} --${name}${colon()}${raw}`);
  return v;
}
