// The check made when an installed family is chosen: every face the family can be
// written with is read and tried by the engine, and a face that would not come out
// drawable refuses the family there, with the reason, instead of being replaced
// by the sans-serif when saving.
import { chooseFace, type FaceRecord, type FontCatalogue } from './catalogue';
import { isBuiltinFamily } from './families';
import { faceBytes, type FileCache } from './resolver';

/** The engine's answer for one face: why it cannot be written, or null. */
export type FaceCheck = (bytes: Uint8Array, postscriptName?: string) => Promise<string | null>;

/** Why a family is refused, or null when it may be chosen. */
export type FamilyVetter = (family: string) => Promise<string | null>;

export function familyRefusal(family: string, reason: string): string {
  return `La police « ${family} » ne peut pas être utilisée : ${reason}. Choisissez-en une autre.`;
}

/** The distinct faces the family is written with for regular, bold, italic and both. */
function facesOf(cat: FontCatalogue, family: string): FaceRecord[] {
  const out = new Set<FaceRecord>();
  for (const [b, i] of [[false, false], [true, false], [false, true], [true, true]] as const) {
    const f = chooseFace(cat, family, b, i);
    if (f) out.add(f);
  }
  return [...out];
}

export function createFamilyVetter(
  cat: FontCatalogue,
  load: () => Promise<FontCatalogue>,
  check: FaceCheck,
  cache: FileCache,
): FamilyVetter {
  // One answer per family for the life of the window: its files do not change under it.
  const answers = new Map<string, Promise<string | null>>();
  const vet = async (family: string): Promise<string | null> => {
    if (isBuiltinFamily(family)) return null;
    if (!cat.loaded) await load();
    for (const face of facesOf(cat, family)) {
      const bytes = await faceBytes(face, family, cache);
      // An unreadable file is left to the save, which names the family it replaces.
      if (!bytes) continue;
      const problem = await check(bytes, face.ps || undefined);
      if (problem) return familyRefusal(family, problem);
    }
    return null;
  };
  return (family) => {
    let answer = answers.get(family);
    if (!answer) {
      answer = vet(family);
      answers.set(family, answer);
      // A failed check (the engine stopped) is asked again next time.
      answer.catch(() => answers.delete(family));
    }
    return answer;
  };
}
