// The three families every document can use, and how any family is named in the picker.
export interface BuiltinFamily {
  id: string;
  label: string;
}

/** In the order the picker lists them; the engine writes them without the resolver. */
export const BUILTIN_FAMILIES: readonly BuiltinFamily[] = [
  { id: 'Helvetica', label: 'Sans-serif (Helvetica)' },
  { id: 'Times', label: 'Serif (Times)' },
  { id: 'Courier', label: 'Monospace (Courier)' },
];

export function isBuiltinFamily(family: string): boolean {
  return BUILTIN_FAMILIES.some((f) => f.id === family);
}

/** The built-in label of a family, else the family's own name. */
export function familyLabel(family: string): string {
  return BUILTIN_FAMILIES.find((f) => f.id === family)?.label ?? family;
}
