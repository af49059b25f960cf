import { CORE_SCHEMA, load } from 'js-yaml';
import { Document, LineCounter, isMap, isNode, isScalar, isSeq, parseDocument, visit, type Node } from 'yaml';
import { checkRules, parseShape, type Catalogue, type IssuePath } from './format.js';

/**
 * The largest catalogue file read: well above any real chain's (a service or a staff member
 * takes about 200 bytes as the export writes it, so 10 MB is some 50 000 of them). A file with
 * a problem is read by the reader that places it, at about 0.7 s and 70 MB of memory per MB
 * of file, so a larger file is refused by its size, before it is read.
 */
export const CATALOGUE_MAX_BYTES = 10 * 1024 * 1024;

const megabytes = (bytes: number) => (bytes / (1024 * 1024)).toFixed(1).replace('.', ',').replace(/,0$/, '');

/** Why a file of `bytes` bytes is not read. */
export const tooLargeMessage = (bytes: number) =>
  `file troppo grande (${megabytes(bytes)} MB): un catalogo può essere al massimo di ` +
  `${megabytes(CATALOGUE_MAX_BYTES)} MB. Controlla di aver indicato il file giusto.`;

/** A problem of a catalogue file, where the operator finds it. */
export interface FileIssue {
  file: string;
  /** The field, e.g. "saloni[0].servizi[2].durata"; empty for the whole file. */
  path: string;
  line?: number;
  col?: number;
  message: string;
}

export const formatIssue = (i: FileIssue): string => {
  const where = i.line === undefined ? i.file : `${i.file}:${i.line}:${i.col ?? 1}`;
  return `${where}: ${i.path ? `${i.path}: ` : ''}${i.message}`;
};

export const pathText = (path: IssuePath): string =>
  path.reduce<string>((s, p) => (typeof p === 'number' ? `${s}[${p}]` : s ? `${s}.${p}` : p), '');

/** The YAML reader's usual complaints, said in Italian; others keep the reader's own words. */
const YAML_MESSAGES: Partial<Record<string, string>> = {
  DUPLICATE_KEY: 'campo ripetuto nello stesso gruppo',
  TAB_AS_INDENT: 'rientro con un tab: usa gli spazi',
  BAD_INDENT: 'rientro sbagliato: allinea il campo agli altri dello stesso gruppo',
  MISSING_CHAR: 'manca un carattere di chiusura (una virgoletta, «]» o «}»)',
  MULTIPLE_DOCS: 'il file contiene più documenti: ne serve uno solo',
  BLOCK_AS_IMPLICIT_KEY: 'manca «:» o un rientro è sbagliato',
  MULTILINE_IMPLICIT_KEY: 'manca «:» dopo il nome del campo',
};

/** The node at the path, or the deepest one on the way there (a missing field: its parent). */
function nodeAt(doc: Document, path: IssuePath): Node | undefined {
  for (let n = path.length; n >= 0; n--) {
    const node = doc.getIn(path.slice(0, n), true);
    if (isNode(node)) return node;
  }
  return undefined;
}

/**
 * The quick reading of a sound file, by a reader some ten times faster than the one that
 * places problems in the file: the same YAML 1.2 core schema (dates and times stay texts,
 * numbers are plain decimal, octal or hexadecimal), duplicate keys refused, and no aliases
 * at all. Anything it does not take, and any problem of shape or rules, sends the file to
 * the full reading, which says where each problem is; so a file is either taken the same way
 * by both readers, or reported by the full one.
 */
function quickRead(text: string): Catalogue | undefined {
  let data: unknown;
  try {
    data = load(text, { schema: CORE_SCHEMA, json: false, maxAliases: 0 });
  } catch {
    return undefined;
  }
  const shaped = parseShape(data);
  if ('issues' in shaped || checkRules(shaped.catalogue).length) return undefined;
  return shaped.catalogue;
}

/**
 * Reads a catalogue file: YAML 1.2 (dates and times stay texts), then its shape, then its
 * rules. Every problem comes back at once, each with its place in the file.
 */
export function readCatalogue(
  text: string,
  file: string,
  opts: { quick?: boolean } = {},
): { catalogue: Catalogue; issues?: undefined } | { issues: FileIssue[] } {
  const bytes = Buffer.byteLength(text);
  if (bytes > CATALOGUE_MAX_BYTES) return { issues: [{ file, path: '', message: tooLargeMessage(bytes) }] };
  const quick = opts.quick === false ? undefined : quickRead(text);
  if (quick) return { catalogue: quick };
  const lineCounter = new LineCounter();
  const doc = parseDocument(text, { lineCounter, prettyErrors: false, uniqueKeys: true });
  if (doc.errors.length) {
    return {
      issues: doc.errors.map((e) => {
        const pos = lineCounter.linePos(e.pos[0]);
        const said = YAML_MESSAGES[e.code] ?? e.message.split('\n')[0];
        return { file, path: '', line: pos.line, col: pos.col, message: `YAML non valido: ${said}` };
      }),
    };
  }
  let data: unknown;
  try {
    data = doc.toJS({ maxAliasCount: 50 });
  } catch (err) {
    return { issues: [{ file, path: '', message: `YAML non valido: ${(err as Error).message}` }] };
  }
  const shaped = parseShape(data);
  const issues = 'issues' in shaped ? shaped.issues : checkRules(shaped.catalogue);
  if (!issues.length && 'catalogue' in shaped) return { catalogue: shaped.catalogue };
  return {
    issues: issues.map((i) => {
      const node = nodeAt(doc, i.path);
      const pos = node?.range ? lineCounter.linePos(node.range[0]) : undefined;
      return { file, path: pathText(i.path), line: pos?.line, col: pos?.col, message: i.message };
    }),
  };
}

/**
 * The file of a catalogue as the export writes it: block style, with lists of plain values
 * (ranges, dates, skills) and positions on one line each.
 */
export function writeCatalogue(catalogue: Catalogue): string {
  const doc = new Document(catalogue);
  doc.commentBefore = ` Catalogo della catena «${catalogue.catena.chiave}» (server/examples/chain-example.yaml descrive i campi).`;
  visit(doc, {
    Seq(_, node) {
      if (node.items.every((item) => isScalar(item))) node.flow = true;
    },
    Pair(_, pair) {
      if (isScalar(pair.key) && pair.key.value === 'posizione' && isMap(pair.value)) pair.value.flow = true;
      if (isScalar(pair.key) && pair.key.value === 'social' && isSeq(pair.value)) {
        for (const item of pair.value.items) if (isMap(item)) item.flow = true;
      }
    },
  });
  // Spaced braces and tight brackets, as Prettier writes YAML: `{ lat: 45.1, lon: 9.2 }`,
  // `[09:00-13:00, 14:30-19:30]`. Only lists of plain keys, dates and ranges are tightened.
  return doc
    .toString({ lineWidth: 0, flowCollectionPadding: true, singleQuote: true })
    .replace(/^(\s*(?:- )?[a-z_]+: )\[ ([a-z0-9:, -]*) \]$/gm, '$1[$2]');
}
