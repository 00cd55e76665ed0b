/** The revision 6 hash (Algorithm 2.B) with Node's own SHA-2 and AES, as the engine calls its own. */
export function quarvelHashR6(password: Uint8Array, input: Uint8Array, userBytes: ArrayLike<number>): Uint8Array;
/** The engine's worker code hashing revision 6 passwords natively; fails when the text to change is not found exactly once. */
export function patchNativeHash(text: string, file?: string): string;
