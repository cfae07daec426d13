// Lists class selectors that two subsystems' stylesheets both define. Styles are global, so such a
// class takes the look of whichever stylesheet loaded last. A subsystem is a top folder of src/;
// inside one subsystem, two folders neither of which holds the other count apart too.
//
// A rule defines a class when the class stands in the selector's last compound (not inside a
// pseudo-class argument) and the selector carries nothing that keeps it local: no other class used
// only within the file's own folder, and no attribute condition. `.qo-page .qp-chip` thus restyles
// another subsystem's chip on one page only, and is fine.
//
// `node scripts/cssClassClash.mjs` prints the clashes and exits 1 when there are any.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const srcDir = path.join(root, 'src');

function cssFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return cssFiles(p);
    return e.name.endsWith('.css') ? [p] : [];
  });
}

/** Splits at `sep` outside brackets and parentheses. */
function splitTop(s, sep) {
  const parts = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s[i];
    if (c === '(' || c === '[') depth++;
    else if (c === ')' || c === ']') depth--;
    else if (c === sep && depth === 0) {
      parts.push(s.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(s.slice(start));
  return parts;
}

/** The selectors of a stylesheet's style rules (at-rule preludes left out), one per comma-separated part. */
export function selectorsOf(css) {
  const text = css.replace(/\/\*[\s\S]*?\*\//g, '').replace(/"(?:[^"\\\n]|\\.)*"|'(?:[^'\\\n]|\\.)*'/g, '""');
  const out = [];
  for (const m of text.matchAll(/([^{};]*)\{/g)) {
    const prelude = m[1].trim();
    if (prelude === '' || prelude.startsWith('@')) continue;
    out.push(...splitTop(prelude, ','));
  }
  return out.map((s) => s.trim()).filter(Boolean);
}

const CLASS = /\.(-?[_a-zA-Z][\w-]*)/g;

/**
 * What a selector says about classes: those its last compound defines, every class that narrows it
 * down (arguments of :has()/:is()/:where() count, those of :not() do not), and whether it has an
 * attribute condition.
 */
export function analyse(selector) {
  let flat = '';
  const narrowing = [];
  let hasAttribute = false;
  for (let i = 0; i < selector.length; i++) {
    const c = selector[i];
    if (c !== '(' && c !== '[') {
      flat += c;
      continue;
    }
    let depth = 1;
    let j = i + 1;
    while (j < selector.length && depth > 0) {
      if (selector[j] === '(' || selector[j] === '[') depth++;
      else if (selector[j] === ')' || selector[j] === ']') depth--;
      j++;
    }
    const inner = selector.slice(i + 1, j - 1);
    if (c === '[') hasAttribute = true;
    else if (!/:not$/.test(selector.slice(0, i))) {
      for (const m of inner.matchAll(CLASS)) narrowing.push(m[1]);
      if (inner.includes('[')) hasAttribute = true;
    }
    flat += ' '.repeat(j - i);
    i = j - 1;
  }
  const compounds = flat.split(/\s*[\s>+~]\s*/).filter(Boolean);
  const last = compounds.at(-1) ?? '';
  const defined = [...last.matchAll(CLASS)].map((m) => m[1]);
  const all = [...flat.matchAll(CLASS)].map((m) => m[1]);
  return { defined, classes: [...new Set([...all, ...narrowing])], hasAttribute };
}

/** Whether two folders (src-relative, "/"-separated) are one, or one holds the other. */
const related = (a, b) => a === b || a.startsWith(`${b}/`) || b.startsWith(`${a}/`);
const topOf = (dir) => dir.split('/')[0];

/**
 * The clashes among `sheets` ({ file: src-relative path, css }): one entry per class, with the
 * rules that define it.
 */
export function findClashes(sheets) {
  const rules = sheets.flatMap(({ file, css }) =>
    selectorsOf(css).map((selector) => ({
      file,
      dir: path.posix.dirname(file),
      selector,
      ...analyse(selector),
    })),
  );
  const dirsMentioning = new Map();
  for (const r of rules) {
    for (const c of r.classes) {
      if (!dirsMentioning.has(c)) dirsMentioning.set(c, new Set());
      dirsMentioning.get(c).add(r.dir);
    }
  }
  /** A class that every rule mentioning it keeps within `dir`'s subsystem and folders related to `dir`. */
  const localTo = (c, dir) =>
    [...dirsMentioning.get(c)].every((d) => topOf(d) === topOf(dir) && related(d, dir));
  const definers = new Map();
  for (const r of rules) {
    if (r.hasAttribute) continue;
    for (const c of r.defined) {
      if (r.classes.some((o) => o !== c && localTo(o, r.dir))) continue;
      if (!definers.has(c)) definers.set(c, new Map());
      const byDir = definers.get(c);
      if (!byDir.has(r.dir)) byDir.set(r.dir, []);
      byDir.get(r.dir).push(`${r.file}: ${r.selector.replace(/\s+/g, ' ')}`);
    }
  }
  const clashes = [];
  for (const [className, byDir] of definers) {
    const dirs = [...byDir.keys()];
    const apart = dirs.some((a, i) => dirs.slice(i + 1).some((b) => topOf(a) !== topOf(b) || !related(a, b)));
    if (apart) clashes.push({ className, rules: [...byDir.values()].flat() });
  }
  return clashes.sort((a, b) => a.className.localeCompare(b.className));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const sheets = cssFiles(srcDir).map((f) => ({
    file: path.relative(srcDir, f).split(path.sep).join('/'),
    css: readFileSync(f, 'utf8'),
  }));
  const clashes = findClashes(sheets);
  for (const { className, rules } of clashes) {
    console.error(`.${className} is defined apart in:`);
    for (const r of rules) console.error(`  src/${r}`);
  }
  if (clashes.length > 0) {
    console.error(
      `${clashes.length} class name(s) defined in more than one subsystem: give each a name its own subsystem owns.`,
    );
    process.exit(1);
  }
}
