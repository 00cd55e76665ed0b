// The rendering engine finds page n by walking its page tree from the root, and at the root
// it pushes every kid on its stack before skipping, one by one, the kids it has already
// counted: each page costs as many steps as the document has pages, and reading every page
// of a 10,000-page file took minutes. This changes how the walk holds those kids, not what it
// reads: a kids array is walked by a cursor instead of being pushed whole, the kids at its
// front whose page counts the engine already holds are skipped by one search over their
// running sum (the same kids, with the same counts, that it would skip one at a time, with
// nothing awaited between them), and the root's kids are fetched ahead once per cache
// instead of checked at every call. Every edit must find its text exactly once, so that a
// new version of the engine fails the build instead of being changed elsewhere.

const HELPERS = `/* quarvel: the kids of a page-tree node not yet walked, from \`at\` on. */
class QuarvelKids {
  constructor(kids, at) {
    this.kids = kids;
    this.at = at;
  }
}
/* quarvel: what the walk knows of one kids array: the running page count of its counted front. */
function quarvelKidsWalk(catalog, kids) {
  const walks = catalog.quarvelWalks ??= new WeakMap();
  let walk = walks.get(kids);
  if (!walk) {
    walk = { known: 0, prefix: [0], prefetched: false };
    walks.set(kids, walk);
  }
  return walk;
}
/* quarvel: the first kid the walk cannot skip when \`room\` pages are to be passed over. */
function quarvelSkip(walk, kids, pageKidsCountCache, room) {
  const prefix = walk.prefix;
  while (walk.known < kids.length) {
    const kid = kids[walk.known];
    if (!(kid instanceof Ref)) break;
    const count = pageKidsCountCache.get(kid);
    if (!(count >= 0)) break;
    prefix.push(prefix[walk.known] + count);
    walk.known++;
  }
  let lo = 0, hi = walk.known;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (prefix[mid + 1] > room) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}
`;

const EDITS = [
  {
    from: `    while (nodesToVisit.length) {
      const currentNode = nodesToVisit.pop();
      if (currentNode instanceof Ref) {
        const count = pageKidsCountCache.get(currentNode);`,
    to: `    while (nodesToVisit.length) {
      let currentNode = nodesToVisit.pop();
      if (currentNode instanceof QuarvelKids) {
        const cursor = currentNode;
        currentNode = cursor.kids[cursor.at++];
        if (cursor.at < cursor.kids.length) nodesToVisit.push(cursor);
      }
      if (currentNode instanceof Ref) {
        const count = pageKidsCountCache.get(currentNode);`,
  },
  {
    from: `      for (let last = kids.length - 1; last >= 0; last--) {
        const lastKid = kids[last];
        nodesToVisit.push(lastKid);
        if (currentNode === this.toplevelPagesDict && lastKid instanceof Ref && !pageDictCache.has(lastKid)) {
          pageDictCache.put(lastKid, xref.fetchAsync(lastKid));
        }
      }`,
    to: `      const walk = quarvelKidsWalk(this, kids);
      if (currentNode === this.toplevelPagesDict && !walk.prefetched) {
        for (let last = kids.length - 1; last >= 0; last--) {
          const lastKid = kids[last];
          if (lastKid instanceof Ref && !pageDictCache.has(lastKid)) {
            pageDictCache.put(lastKid, xref.fetchAsync(lastKid));
          }
        }
        walk.prefetched = true;
      }
      const start = quarvelSkip(walk, kids, pageKidsCountCache, pageIndex - currentPageIndex);
      currentPageIndex += walk.prefix[start];
      if (start < kids.length) {
        nodesToVisit.push(new QuarvelKids(kids, start));
      }`,
  },
  {
    // The counts and the fetched kids are dropped together: what the walk knew of them goes too.
    from: `    this.pageKidsCountCache.clear();`,
    to: `    this.pageKidsCountCache.clear();
    this.quarvelWalks = null;`,
  },
  { from: `class Catalog {`, to: `${HELPERS}class Catalog {` },
];

function once(text, part, file) {
  const at = text.indexOf(part);
  if (at < 0 || text.indexOf(part, at + 1) >= 0) throw new Error(`${file}: ${JSON.stringify(part.slice(0, 60))} is not found exactly once`);
  return at;
}

/** The engine's worker code with the page walk changed; fails when a text to change is not found exactly once. */
export function patchPageWalk(text, file = 'pdf.worker.mjs') {
  let out = text;
  for (const edit of EDITS) {
    const at = once(out, edit.from, file);
    out = out.slice(0, at) + edit.to + out.slice(at + edit.from.length);
  }
  return out;
}

/** Whether a file is the engine's worker code, whose page walk is changed. */
export const PDFJS_WORKER = /pdfjs-dist[\\/](legacy[\\/])?build[\\/]pdf\.worker\.mjs$/;
