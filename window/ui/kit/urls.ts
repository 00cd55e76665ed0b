// Bytes behind the window's own resource addresses: inline data addresses and addresses made for
// bytes held in memory. Other addresses are refused, so a document cannot make the window fetch.

function percentDecode(text: string): Uint8Array {
  const encoder = new TextEncoder();
  const out: number[] = [];
  let run = '';
  const flush = (): void => {
    if (run) out.push(...encoder.encode(run));
    run = '';
  };
  for (let i = 0; i < text.length; i++) {
    if (text[i] === '%' && /^[0-9a-f]{2}$/i.test(text.slice(i + 1, i + 3))) {
      flush();
      out.push(parseInt(text.slice(i + 1, i + 3), 16));
      i += 2;
    } else {
      run += text[i];
    }
  }
  flush();
  return Uint8Array.from(out);
}

function dataBytes(url: string): Uint8Array {
  const comma = url.indexOf(',');
  if (comma < 0) throw new Error('Adresse de données invalide');
  const head = url.slice(5, comma);
  const payload = url.slice(comma + 1);
  if (!/;base64$/i.test(head)) return percentDecode(payload);
  let binary: string;
  try {
    binary = atob(decodeURIComponent(payload).replace(/\s+/g, ''));
  } catch {
    throw new Error('Adresse de données invalide');
  }
  return Uint8Array.from(binary, (ch) => ch.charCodeAt(0));
}

export async function readUrlBytes(url: string): Promise<Uint8Array> {
  if (/^data:/i.test(url)) return dataBytes(url);
  if (/^blob:/i.test(url)) {
    const response = await fetch(url);
    if (!response.ok) throw new Error('Ressource introuvable');
    return new Uint8Array(await response.arrayBuffer());
  }
  throw new Error('Adresse non locale refusée');
}
