// Reads the PDF handler out of the XML form of the Launch Services settings file.
// The records are read by their own keys only: a record's nested dictionaries (such as
// its preferred versions, which repeat the role keys with "-") are not the record.

type PlistValue = string | PlistDict | PlistValue[] | null;
type PlistDict = Map<string, PlistValue>;

type Container = { kind: 'dict'; map: PlistDict; key: string | null } | { kind: 'array'; items: PlistValue[] };

const TAG = /<(\/?)(dict|array|key|string|integer|real|date|data|true|false)\s*(\/?)>/g;
const TEXT_TAGS = new Set(['key', 'string', 'integer', 'real', 'date', 'data']);

const ENTITIES: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

function decodeText(s: string): string {
  return s.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      return code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return ENTITIES[name.toLowerCase()] ?? whole;
  });
}

/** Every dictionary of the document, in order of appearance; lenient with broken input. */
export function plistDicts(xml: string): PlistDict[] {
  const dicts: PlistDict[] = [];
  const stack: Container[] = [];
  const add = (value: PlistValue) => {
    const top = stack[stack.length - 1];
    if (!top) return;
    if (top.kind === 'array') top.items.push(value);
    else if (top.key !== null) {
      top.map.set(top.key, value);
      top.key = null;
    }
  };
  TAG.lastIndex = 0;
  for (let m = TAG.exec(xml); m; m = TAG.exec(xml)) {
    const [, closing, name, selfClosing] = m;
    if (closing) {
      const top = stack[stack.length - 1];
      if (top && top.kind === name) {
        stack.pop();
        add(top.kind === 'dict' ? top.map : top.items);
      }
      continue;
    }
    if (name === 'dict' || name === 'array') {
      if (name === 'dict') {
        const map: PlistDict = new Map();
        dicts.push(map);
        if (selfClosing) add(map);
        else stack.push({ kind: 'dict', map, key: null });
      } else if (selfClosing) add([]);
      else stack.push({ kind: 'array', items: [] });
      continue;
    }
    let text = '';
    if (TEXT_TAGS.has(name) && !selfClosing) {
      const end = xml.indexOf(`</${name}>`, TAG.lastIndex);
      if (end < 0) break;
      text = decodeText(xml.slice(TAG.lastIndex, end));
      TAG.lastIndex = end + name.length + 3;
    }
    const top = stack[stack.length - 1];
    if (name === 'key') {
      if (top?.kind === 'dict') top.key = text;
    } else add(name === 'string' ? text : null);
  }
  return dicts;
}

const PDF_TYPE = 'com.adobe.pdf';

/** The PDF handler's identifier in lower case, or the empty text when none is named. */
export function pdfHandlerFromPlist(xml: string): string {
  for (const d of plistDicts(xml)) {
    const type = d.get('LSHandlerContentType');
    if (typeof type !== 'string' || type.toLowerCase() !== PDF_TYPE) continue;
    for (const role of ['LSHandlerRoleAll', 'LSHandlerRoleViewer']) {
      const id = d.get(role);
      if (typeof id === 'string' && id !== '') return id.toLowerCase();
    }
  }
  return '';
}
