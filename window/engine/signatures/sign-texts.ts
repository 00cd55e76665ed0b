// Why a document cannot be signed, in French; the window's table and the command line's
// give the English forms. None of them ever carries the certificate's password.

export const SIGN_REFUSALS = {
  wrongPassword: 'Mot de passe du certificat incorrect',
  notPkcs12: 'Ce fichier n’est pas un certificat PKCS#12 (.p12 ou .pfx)',
  legacyCipher:
    'Ce certificat est chiffré selon un ancien procédé (3DES ou RC2) : exportez-le de nouveau avec un chiffrement AES, puis réessayez',
  noKey: 'Ce fichier PKCS#12 ne contient pas de clé privée : seulement des certificats',
  noCertificate: 'Ce fichier PKCS#12 ne contient pas de certificat',
  keyMismatch: 'La clé privée du fichier PKCS#12 ne correspond à aucun de ses certificats',
  keyType: 'Type de clé non pris en charge : RSA ou ECDSA (P-256, P-384, P-521) attendu',
  encryptedDocument: 'Un document protégé par un mot de passe ne peut pas être signé : retirez d’abord sa protection',
  certified: 'Le document est certifié sans aucune modification permise : il ne peut pas recevoir d’autre signature',
  noUpdate: 'Le document ne peut pas recevoir de mise à jour incrémentale : sa table des objets est illisible',
  rectOutside: 'Le cadre de la signature sort de la page',
  rectEmpty: 'Le cadre de la signature est vide',
  tooBig: 'La signature ne tient pas dans la place qui lui est réservée',
} as const;

/** A certificate whose validity period has ended, or not yet begun (the date as YYYY-MM-DD). */
export const certificateExpired = (day: string) => `Le certificat a expiré le ${day}`;
export const certificateNotYetValid = (day: string) => `Le certificat n’est valable qu’à partir du ${day}`;

/** A signature of the document whose dictionary or range is damaged, with why. */
export const damagedSignature = (field: string, problem: string) =>
  `La signature « ${field} » est endommagée (${problem}) : signer le document en masquerait le défaut`;

/** The words of a visible signature's text, before the signer's name and the time. */
export const APPEARANCE_WORDS = { signedBy: 'Signé par ', date: 'Date : ' } as const;
