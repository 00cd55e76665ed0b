// What the verifier tells of a signature, in French; the window's table and the command
// line's give the English forms.

export type SignatureVerdict = 'valid' | 'changed' | 'untrusted' | 'invalid';

/** Worst first: a signature takes the first verdict that applies. */
export const VERDICT_ORDER: readonly SignatureVerdict[] = ['invalid', 'untrusted', 'changed', 'valid'];

export const VERDICT_TEXTS: Readonly<Record<SignatureVerdict, string>> = {
  valid: 'Signature valide',
  changed: 'Signature valide, document modifié depuis',
  untrusted: 'Émetteur du certificat inconnu',
  invalid: 'Signature non valide',
};

export const NO_SIGNATURE = 'Aucune signature';

/** The file's last bytes are no end-of-file marker: a signature may have been cut off with them. */
export const UNFINISHED_FILE = 'le fichier ne finit pas par une fin de révision (%%EOF) : il est peut-être tronqué';

/** Why a signature is not valid, or why its signer is not recognised. */
export const SIGNATURE_PROBLEMS = {
  rangeShape: 'plage signée (/ByteRange) absente ou mal formée',
  pastEnd: 'la plage signée dépasse la fin du fichier',
  notCovering: 'la plage signée ne couvre pas tout le fichier hors de la signature',
  notRevision: 'la plage signée ne s’arrête pas à la fin d’une révision du fichier',
  noContents: 'signature (/Contents) absente',
  otherContents: 'la plage signée laisse de côté une autre chaîne que la signature',
  unsupportedType: 'type de signature non pris en charge',
  notCms: 'signature illisible : ce n’est pas un bloc CMS',
  unreadable: 'signature illisible',
  noSigner: 'certificat du signataire absent de la signature',
  digestAlgorithm: 'algorithme d’empreinte non pris en charge',
  signatureAlgorithm: 'algorithme de signature non pris en charge',
  digestMismatch: 'contenu signé modifié : son empreinte ne correspond pas à la signature',
  badSignature: 'la signature ne correspond pas au certificat du signataire',
  unknownIssuer: 'la chaîne de certificats n’aboutit à aucune racine de confiance',
  outOfDate: 'certificat hors de sa période de validité à la date de signature',
} as const;

/** A trust root given to the verifier that is no certificate. */
export const BAD_TRUST_ROOT = 'certificat de confiance illisible';
