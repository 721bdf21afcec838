import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { invalid } from '../../src/platform/db/errors';
import { checkDocumentSize, decodeDoc } from '../../src/platform/db/model';
import { checkSegment } from '../../src/platform/db/paths';
import type { DataMap } from '../../src/platform/db/values';
import type { DocumentStore } from './store';

export const EXPORT_FORMAT = 'school-documents';
export const EXPORT_VERSION = 1;

/** Another part of the backend's data that travels in the same file (sign-in accounts, for one). */
export interface TransferSection {
  export(dataDir: string): unknown;
  import(dataDir: string, value: unknown): void | Promise<void>;
}

const sections = new Map<string, TransferSection>();

/** Adds a section to every export and import under `name`, beside `collections`. */
export function registerTransferSection(name: string, section: TransferSection): void {
  if (name === 'format' || name === 'version' || name === 'exportedAt' || name === 'collections') {
    throw new Error(`"${name}" is not a free section name`);
  }
  sections.set(name, section);
}

/**
 * Writes the whole store to a JSON file, document by document so that a large store never sits in
 * memory as one text. The file is private to its owner: it holds personal data.
 */
export function exportToFile(store: DocumentStore, dataDir: string, file: string): { documents: number } {
  // Created afresh, never through a file or link already at that name (O_EXCL does not follow links).
  const tmp = `${file}.${process.pid}.${crypto.randomBytes(6).toString('hex')}.tmp`;
  const fd = fs.openSync(tmp, 'wx', 0o600);
  let documents = 0;
  try {
    const w = (s: string) => fs.writeSync(fd, s);
    w(`{\n  "format": ${JSON.stringify(EXPORT_FORMAT)},\n  "version": ${EXPORT_VERSION},\n`);
    w(`  "exportedAt": ${JSON.stringify(new Date().toISOString())},\n  "collections": {`);
    let coll: string | null = null;
    for (const d of store.entries()) {
      if (d.collection !== coll) {
        w(`${coll === null ? '' : '\n    },'}\n    ${JSON.stringify(d.collection)}: {`);
        coll = d.collection;
      } else {
        w(',');
      }
      w(`\n      ${JSON.stringify(d.id)}: ${JSON.stringify(d.data)}`);
      documents++;
    }
    w(coll === null ? '}' : '\n    }\n  }');
    for (const [name, section] of sections)
      w(`,\n  ${JSON.stringify(name)}: ${JSON.stringify(section.export(dataDir))}`);
    w('\n}\n');
  } finally {
    fs.closeSync(fd);
  }
  fs.renameSync(tmp, file);
  return { documents };
}

/** Reads and checks a whole export before anything changes; fails with a message naming the fault. */
export function readExport(text: string): {
  docs: { collection: string; id: string; data: DataMap }[];
  extra: Record<string, unknown>;
} {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch (e) {
    throw invalid(`The file is not JSON: ${(e as Error).message}`);
  }
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw))
    throw invalid('The file does not hold an export');
  const o = raw as Record<string, unknown>;
  if (o.format !== EXPORT_FORMAT) throw invalid(`The file is not a ${EXPORT_FORMAT} export`);
  if (o.version !== EXPORT_VERSION) throw invalid(`Unsupported export version ${String(o.version)}`);
  const colls = o.collections;
  if (colls === null || typeof colls !== 'object' || Array.isArray(colls))
    throw invalid('"collections" must be an object');
  const docs: { collection: string; id: string; data: DataMap }[] = [];
  for (const [collection, byId] of Object.entries(colls as Record<string, unknown>)) {
    checkSegment(collection, 'collection');
    if (byId === null || typeof byId !== 'object' || Array.isArray(byId))
      throw invalid(`Collection ${collection} must be an object`);
    for (const [id, data] of Object.entries(byId as Record<string, unknown>)) {
      try {
        checkSegment(id, 'document');
        const decoded = decodeDoc(data);
        checkDocumentSize(collection, id, decoded);
        docs.push({ collection, id, data: decoded });
      } catch (e) {
        throw invalid(`${collection}/${id}: ${(e as Error).message}`);
      }
    }
  }
  const extra: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(o)) {
    if (!['format', 'version', 'exportedAt', 'collections'].includes(k)) extra[k] = v;
  }
  return { docs, extra };
}

/**
 * Replaces the whole store (and every registered section) with the file's content. The sections
 * go first: each checks its whole part before it writes, so a bad one leaves the store untouched.
 */
export async function importFromFile(
  store: DocumentStore,
  dataDir: string,
  file: string,
): Promise<{ documents: number; skipped: string[] }> {
  const { docs, extra } = readExport(fs.readFileSync(path.resolve(file), 'utf8'));
  const skipped: string[] = [];
  for (const [name, value] of Object.entries(extra)) {
    const section = sections.get(name);
    if (section) await section.import(dataDir, value);
    else skipped.push(name);
  }
  const documents = store.replaceAll(docs);
  return { documents, skipped };
}

/**
 * Adds the file's documents beside the stored ones, in one transaction (a document of the same
 * id is replaced whole): how a program outside the school hands it documents, such as a parent's
 * link request. Only documents are added; the file's other sections are left out.
 */
export function addFromFile(store: DocumentStore, file: string): { documents: number; skipped: string[] } {
  const { docs, extra } = readExport(fs.readFileSync(path.resolve(file), 'utf8'));
  if (docs.length > 0)
    store.commit(
      docs.map((d) => ({ kind: 'set', collection: d.collection, id: d.id, data: d.data, merge: false })),
    );
  return { documents: docs.length, skipped: Object.keys(extra) };
}
