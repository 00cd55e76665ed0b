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

// Frequent characters of written Chinese, most frequent first: a page of prose draws on them.
const FREQUENT =
  '的一是在不了有和人这中大为上个国我以要他时来用们生到作地于出就分对成会可主发年动同工也能下过子说产种面而方后多定行学法所民得经十三之进着等部度家电力里如水化高自二理起小物现实加量都两体制机当使点从业本'
  + '去把性好应开它合还因由其些然前外天政四日那社义事平形相全表间样与关各重新线内数正心反你明看原又么利比或但质气第向道命此变条只没结解问意建月公无系军很情者最立代想已通并提直题党程展五果料象员革位入常文总'
  + '次品式活设及管特件长求老头基资边流路级少图山统接知较将组见计别她手角期根论运农指几九区强放决西被干做必战先回则任取据处队南给色光门即保治北造百规热领七海口东导器压志世金增争济阶油思术极交受联什认六共权'
  + '收证改清己美再采转更单风切打白教速花带安场身车例真务具万每目至达走积示议声报斗完类八离华名确才科张信马节话米整空元况今集温传土许步群广石记需段研界拉林律叫且究观越织装影算低持音众书布复容儿须际商非验连'
  + '断深难近矿千周委素技备半办青省列习响约支般史感劳便团往酸历市克何除消构府称太准精值号率族维划选标写存候毛亲快效斯院查江型眼王按格养易置派层片始却专状育厂京识适属圆包火住调满县局照参红细引听该铁价严龙飞'
  + '票税额款账户址邮寄送货订购销售费汇余签章附录河湖泊森草沙漠城镇乡村街楼房屋顶窗桌椅床柜衣服鞋帽饭菜肉鱼蛋奶茶酒糖盐醋汤饼苹桃梨瓜葡萄蕉牛羊猪狗猫鸡鸭鸟虫树叶枝春夏秋冬晴阴雨雪云雾冷暖早晚午夜末假庆祝婚'
  + '礼病药疼痛健康锻炼跑跳游泳唱歌舞画读练考试答案错误检帮助谢请欢迎朋邻居客孩女男父哥姐弟妹爷叔姨舅婆媳';

/**
 * About `n` characters of Chinese prose in sentences, the characters drawn with a bias to the
 * frequent ones as prose has it: a page of 1,500 uses about 600 distinct characters.
 */
function chinesePage(n: number): string {
  let out = '';
  let seed = 12345;
  for (let k = 0; out.length < n; k++) {
    const len = 12 + (k % 9);
    for (let i = 0; i < len; i++) {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      out += FREQUENT[Math.floor(FREQUENT.length * (seed / 2 ** 31) ** 1.05)];
    }
    out += k % 3 === 2 ? '。' : '，';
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

for (const n of [500, 1500]) {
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
