// The module graph of src/: which module imports which, value or type only, built once per lint
// run and shared by every file the rules look at. A file is parsed again only when its text
// changes (the text being linted wins over the copy on disk, so an editor's buffer counts).
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';
import { importCandidates } from './sides.js';

/** How long a listing of src/ is trusted before the files are looked at again. */
const refreshAfterMs = 2000;

const sourceFile = /\.tsx?$/;
const testFile = /\.test\.tsx?$/;

/** The path of a file relative to the root, with forward slashes. */
export function relPath(root, absPath) {
  return relative(root, absPath).split('\\').join('/');
}

function listSources(dir, out) {
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return out;
  }
  for (const e of entries) {
    const p = join(dir, e.name);
    if (e.isDirectory()) listSources(p, out);
    else if (sourceFile.test(e.name) && !testFile.test(e.name) && !e.name.endsWith('.d.ts')) out.push(p);
  }
  return out;
}

/** Whether an import or export declaration brings in types only (it vanishes at run time). */
function declarationIsTypeOnly(node) {
  if (ts.isImportDeclaration(node)) {
    const clause = node.importClause;
    if (!clause) return false; // a bare import runs the module
    if (clause.isTypeOnly) return true;
    if (clause.name) return false;
    const bindings = clause.namedBindings;
    if (!bindings) return false;
    if (ts.isNamespaceImport(bindings)) return false;
    return bindings.elements.length > 0 && bindings.elements.every((e) => e.isTypeOnly);
  }
  if (ts.isExportDeclaration(node)) {
    if (node.isTypeOnly) return true;
    const clause = node.exportClause;
    if (!clause || !ts.isNamedExports(clause)) return false;
    return clause.elements.length > 0 && clause.elements.every((e) => e.isTypeOnly);
  }
  return false;
}

/** The imports of one file and the classes it declares at its top level. */
export function scanModule(file, text) {
  const kind = file.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const sf = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, kind);
  const imports = [];
  const classes = [];
  const add = (node, spec, typeOnly, dynamic) => {
    const { line, character } = sf.getLineAndCharacterOfPosition(node.getStart(sf));
    imports.push({ spec, typeOnly, dynamic, line: line + 1, column: character });
  };
  for (const st of sf.statements) {
    if ((ts.isImportDeclaration(st) || ts.isExportDeclaration(st)) && st.moduleSpecifier) {
      if (ts.isStringLiteral(st.moduleSpecifier))
        add(st, st.moduleSpecifier.text, declarationIsTypeOnly(st), false);
    } else if (ts.isClassDeclaration(st) && st.name) {
      classes.push(st.name.text);
    }
  }
  const visit = (node) => {
    if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments.length > 0 &&
      ts.isStringLiteralLike(node.arguments[0])
    ) {
      add(node, node.arguments[0].text, false, true);
    }
    ts.forEachChild(node, visit);
  };
  visit(sf);
  return { imports, classes };
}

class ModuleGraph {
  constructor(root) {
    this.root = root;
    /** @type {Map<string, {mtimeMs: number, size: number, text: string, scan: ReturnType<typeof scanModule>}>} */
    this.files = new Map();
    this.checkedAt = 0;
    this.version = 0;
    this.analysed = { version: -1 };
  }

  refresh() {
    const now = Date.now();
    if (now - this.checkedAt < refreshAfterMs) return;
    this.checkedAt = now;
    const seen = new Set();
    for (const file of listSources(join(this.root, 'src'), [])) {
      seen.add(file);
      let st;
      try {
        st = statSync(file);
      } catch {
        continue;
      }
      const known = this.files.get(file);
      if (known && known.mtimeMs === st.mtimeMs && known.size === st.size) continue;
      this.setText(file, readFileSync(file, 'utf8'), st);
    }
    for (const file of [...this.files.keys()]) {
      if (!seen.has(file)) {
        this.files.delete(file);
        this.version++;
      }
    }
  }

  setText(file, text, st = { mtimeMs: -1, size: -1 }) {
    const known = this.files.get(file);
    if (known && known.text === text) {
      known.mtimeMs = st.mtimeMs;
      known.size = st.size;
      return;
    }
    this.files.set(file, { mtimeMs: st.mtimeMs, size: st.size, text, scan: scanModule(file, text) });
    this.version++;
  }

  /** Makes the graph see a file as the text being linted says. */
  useText(file, text) {
    this.refresh();
    if (!sourceFile.test(file) || testFile.test(file)) return;
    if (!relPath(this.root, file).startsWith('src/')) return;
    this.setText(file, text, this.files.get(file) ?? undefined);
  }

  /** The module a relative import names, if it is one of the graph's files. */
  resolve(fromFile, spec) {
    if (!spec.startsWith('.')) return undefined;
    return importCandidates(fromFile, spec).find((c) => this.files.has(c));
  }

  /** The value imports of a file (the ones that load a module at run time), resolved. */
  valueEdges(file) {
    const entry = this.files.get(file);
    if (!entry) return [];
    const out = [];
    for (const imp of entry.scan.imports) {
      if (imp.typeOnly) continue;
      const target = this.resolve(file, imp.spec);
      if (target) out.push({ ...imp, target });
    }
    return out;
  }

  classesOf(file) {
    return this.files.get(file)?.scan.classes ?? [];
  }

  analysis() {
    if (this.analysed.version === this.version) return this.analysed;
    const edges = new Map();
    for (const file of this.files.keys()) edges.set(file, this.valueEdges(file));
    const cycles = findCycles([...this.files.keys()].sort(), edges);
    const byAnchor = new Map();
    for (const c of cycles) {
      const list = byAnchor.get(c.path[0]) ?? [];
      list.push(c);
      byAnchor.set(c.path[0], list);
    }
    this.analysed = { version: this.version, edges, cycles, byAnchor };
    return this.analysed;
  }

  /** The cycles reported at a file: those whose first module (in path order) is that file. */
  cyclesAt(file) {
    return this.analysis().byAnchor.get(file) ?? [];
  }

  /**
   * The shortest chain of value imports from a module to one the predicate picks (the module
   * itself counts), or undefined when none is reached.
   */
  pathTo(start, pick) {
    const { edges } = this.analysis();
    const prev = new Map([[start, null]]);
    const queue = [start];
    while (queue.length > 0) {
      const n = queue.shift();
      const why = pick(n);
      if (why) {
        const path = [];
        for (let at = n; at !== null; at = prev.get(at)) path.unshift(at);
        return { path, why };
      }
      for (const e of edges.get(n) ?? []) {
        if (!prev.has(e.target)) {
          prev.set(e.target, n);
          queue.push(e.target);
        }
      }
    }
    return undefined;
  }
}

/** Strongly connected components (Tarjan), each a list of files; iterative, so depth is no issue. */
function components(nodes, edges) {
  let counter = 0;
  const index = new Map();
  const low = new Map();
  const onStack = new Set();
  const stack = [];
  const out = [];
  for (const root of nodes) {
    if (index.has(root)) continue;
    const work = [{ node: root, next: 0 }];
    index.set(root, counter);
    low.set(root, counter++);
    stack.push(root);
    onStack.add(root);
    while (work.length > 0) {
      const frame = work[work.length - 1];
      const out_ = edges.get(frame.node) ?? [];
      if (frame.next < out_.length) {
        const t = out_[frame.next++].target;
        if (!index.has(t)) {
          index.set(t, counter);
          low.set(t, counter++);
          stack.push(t);
          onStack.add(t);
          work.push({ node: t, next: 0 });
        } else if (onStack.has(t)) {
          low.set(frame.node, Math.min(low.get(frame.node), index.get(t)));
        }
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1].node;
        low.set(parent, Math.min(low.get(parent), low.get(frame.node)));
      }
      if (low.get(frame.node) === index.get(frame.node)) {
        const comp = [];
        let n;
        do {
          n = stack.pop();
          onStack.delete(n);
          comp.push(n);
        } while (n !== frame.node);
        out.push(comp);
      }
    }
  }
  return out;
}

/**
 * The import cycles of the graph, each once: for every import inside a tangle of modules, the
 * shortest way back closes a cycle, so every such import shows up in at least one reported cycle.
 * A cycle is written from its alphabetically first module and ends where it began.
 */
export function findCycles(nodes, edges) {
  const cycles = new Map();
  for (const comp of components(nodes, edges)) {
    const inComp = new Set(comp);
    const selfLoop = comp.length === 1 && (edges.get(comp[0]) ?? []).some((e) => e.target === comp[0]);
    if (comp.length === 1 && !selfLoop) continue;
    for (const from of comp) {
      for (const e of edges.get(from) ?? []) {
        if (!inComp.has(e.target)) continue;
        const back = shortestPath(e.target, from, edges, inComp);
        if (!back) continue;
        const ring = [from, ...back.slice(0, -1)];
        let first = 0;
        for (let i = 1; i < ring.length; i++) if (ring[i] < ring[first]) first = i;
        const rotated = [...ring.slice(first), ...ring.slice(0, first)];
        const key = rotated.join('\n');
        if (cycles.has(key)) continue;
        const next = rotated[1 % rotated.length];
        const at = (edges.get(rotated[0]) ?? []).find((x) => x.target === next);
        cycles.set(key, { path: [...rotated, rotated[0]], at });
      }
    }
  }
  return [...cycles.values()];
}

function shortestPath(from, to, edges, within) {
  const prev = new Map([[from, null]]);
  const queue = [from];
  while (queue.length > 0) {
    const n = queue.shift();
    if (n === to) {
      const path = [];
      for (let at = n; at !== null; at = prev.get(at)) path.unshift(at);
      return path;
    }
    for (const e of edges.get(n) ?? []) {
      if (within.has(e.target) && !prev.has(e.target)) {
        prev.set(e.target, n);
        queue.push(e.target);
      }
    }
  }
  return undefined;
}

const graphs = new Map();

/** The module graph of the project at a root, built on first use and kept for the run. */
export function moduleGraph(root) {
  let g = graphs.get(root);
  if (!g) {
    g = new ModuleGraph(root);
    graphs.set(root, g);
  }
  g.refresh();
  return g;
}
