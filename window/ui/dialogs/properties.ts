// The document properties dialog: four information fields and the document's facts.
import { translateText } from '../../i18n';
import { buildElement, fieldRow, showModal } from '../kit';
import { textField } from './fields';

export interface PropertiesRecord {
  title: string;
  author: string;
  subject: string;
  keywords: string;
}

export interface DocumentFacts {
  pages: number;
  size: number;
  producer?: string;
}

/** "—" for nothing, "1.50 Mo" from a mebibyte up, else whole "Ko". */
export function fileSizeText(bytes: number): string {
  if (bytes === 0) return '—';
  if (bytes / 1024 >= 1024) return `${(bytes / 1048576).toFixed(2)} Mo`;
  return `${Math.round(bytes / 1024)} Ko`;
}

export function factsLine(facts: DocumentFacts): string {
  const made = facts.producer ? ` · Créé avec : ${facts.producer}` : '';
  return `Pages : ${facts.pages} · Taille : ${fileSizeText(facts.size)}${made}`;
}

export function propertiesDialog(meta: Partial<PropertiesRecord>, facts: DocumentFacts): Promise<PropertiesRecord | null> {
  const fields = {
    title: textField(meta.title ?? ''),
    author: textField(meta.author ?? ''),
    subject: textField(meta.subject ?? ''),
    keywords: textField(meta.keywords ?? ''),
  };
  // The whole line is translated at once; a node keeps the producer's name from being translated apart.
  const line = buildElement('p', { class: 'hint muted' });
  line.textContent = translateText(factsLine(facts));
  return showModal<PropertiesRecord>({
    title: 'Propriétés du document',
    width: 480,
    body: [
      fieldRow('Titre', fields.title), fieldRow('Auteur', fields.author),
      fieldRow('Sujet', fields.subject), fieldRow('Mots-clés', fields.keywords), line,
    ],
    buttons: [
      { label: 'Annuler' },
      {
        label: 'Appliquer', primary: true,
        collect: () => ({
          title: fields.title.value, author: fields.author.value,
          subject: fields.subject.value, keywords: fields.keywords.value,
        }),
      },
    ],
  });
}
