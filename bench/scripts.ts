// Writing the world's scripts: the time to save a page of 2,000 characters of mixed scripts
// (text boxes in Latin, Greek, Cyrillic, Arabic, Hebrew, Devanagari, Thai, Chinese, Japanese
// and Korean), and the bytes the fallback faces add to a page of Chinese text.
// Runs the engine as the command line does: npx tsx bench/scripts.ts [runs]
import { PDFDocument, PDFName, PDFDict, PDFArray, PDFRawStream } from '@cantoo/pdf-lib';
import { buildPdf, useFaceFiles, type Annotation } from '../window/engine';
import { nodeFaceFiles } from '../cli/fonts';
import { makePdf, sansFaces } from '../testkit/engine/pdfs';
import { SCRIPT_STRINGS } from '../testkit/engine/scripts';
import { median } from './stats';

const RUNS = Number(process.argv[2] ?? 10);
useFaceFiles(nodeFaceFiles);

// The most frequent characters of written Chinese, in order: a page of prose draws on them.
const FREQUENT =
  '的一是不了人我在有他这为之大来以个中上们到说国和地也子时道出而要于就下得可你年生自会那后能对着事其里所去行过家十用发天如然作方成者多日都三小军二无同么经法当起与好看学进种将还分此心前面又定见只主没公从'
  + '已经工作问题因为现在所以开始知道觉得时候东西可能需要重要发展社会经济政治文化历史世界中国人民国家政府组织活动计划情况条件关系方面方法实际理论思想精神生活环境技术科学教育学生老师学校'
  + '城市农村地方地区北京上海广东河南山东四川湖北湖南江苏浙江安徽福建江西辽宁吉林黑龙江河北山西陕西甘肃青海云南贵州海南台湾香港澳门'
  + '公司企业市场产品价格质量服务客户合同发票金额税率付款银行账户日期地址电话邮件联系负责部门经理主任同事朋友家庭父母孩子';

/** About `n` characters of Chinese prose made of the frequent characters, in sentences. */
function chinesePage(n: number): string {
  let out = '';
  let k = 0;
  while (out.length < n) {
    const len = 12 + (k % 9);
    // Every character of the list, then again in another order.
    for (let i = 0; i < len; i++) out += FREQUENT[(out.length * 37 + i) % FREQUENT.length];
    out += k % 3 === 2 ? '。' : '，';
    k++;
  }
  return out.slice(0, n);
}

/** `total` characters of the texts, one after another, in text boxes of one line down a page. */
function boxes(texts: readonly string[], total: number): Annotation[] {
  let all = '';
  for (let k = 0; all.length < total; k++) all += `${texts[k % texts.length]} `;
  const out: Annotation[] = [];
  for (let at = 0, k = 0; at < total; at += 55, k++) {
    const text = all.slice(at, Math.min(at + 55, total));
    out.push({ id: `b${k}`, pageId: 'p0', type: 'text', x: 20, y: 20 + k * 21, w: 555, h: 20, text, size: 9 });
  }
  return out;
}

function embeddedFaces(doc: PDFDocument): Array<[string, number]> {
  const out: Array<[string, number]> = [];
  for (const [, obj] of doc.context.enumerateIndirectObjects()) {
    if (!(obj instanceof PDFDict) || obj.get(PDFName.of('Subtype'))?.toString() !== '/Type0') continue;
    const cid = obj.lookup(PDFName.of('DescendantFonts'), PDFArray).lookup(0, PDFDict);
    const file = cid.lookup(PDFName.of('FontDescriptor'), PDFDict).lookup(PDFName.of('FontFile2'));
    out.push([obj.get(PDFName.of('BaseFont'))!.toString(), file instanceof PDFRawStream ? file.contents.length : 0]);
  }
  return out;
}

const blank = await makePdf();
const mixed = boxes(SCRIPT_STRINGS.map(([, t]) => t), 2000);
const times: number[] = [];
let first = 0;
for (let i = 0; i <= RUNS; i++) {
  const t0 = performance.now();
  await buildPdf({ bytes: blank, pageIds: ['p0'], annots: mixed, sans: sansFaces() });
  const ms = performance.now() - t0;
  if (i === 0) first = ms;
  else times.push(ms);
}
console.log(`page of 2,000 mixed-script characters (${mixed.length} text boxes):`);
console.log(`  first save (faces read, shaper loaded): ${first.toFixed(0)} ms`);
console.log(`  save: ${median(times).toFixed(0)} ms median of ${RUNS} (min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)})`);

for (const n of [500, 1000, 2000]) {
  const text = chinesePage(n);
  const distinct = new Set(text).size;
  const withText = await buildPdf({ bytes: blank, pageIds: ['p0'], annots: boxes([text], n), sans: sansFaces() });
  const latin = await buildPdf({ bytes: blank, pageIds: ['p0'], annots: boxes(['Lorem ipsum dolor sit amet'], n), sans: sansFaces() });
  const faces = embeddedFaces(await PDFDocument.load(withText)).filter(([name]) => /Noto/.test(name));
  const added = faces.reduce((s, [, bytes]) => s + bytes, 0);
  console.log(`page of ${n} Chinese characters (${distinct} distinct): file ${(withText.length / 1024).toFixed(1)} KB `
    + `(the same page in Latin: ${(latin.length / 1024).toFixed(1)} KB); fallback faces ${(added / 1024).toFixed(1)} KB: `
    + faces.map(([name, bytes]) => `${name} ${(bytes / 1024).toFixed(1)} KB`).join(', '));
}
