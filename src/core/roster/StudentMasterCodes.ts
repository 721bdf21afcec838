import { StudentMasterModel } from '../models/StudentMasterModel';
import { type BuiltInRosterTable, builtInRosterTables, lookUpBuiltInCodeRemotely } from './builtInRosters';
import { toAsciiDigits } from './arabicSearch';

/** The 32 characters of access codes: digits 2 to 9 and capitals without I and O. */
export const CODE_ALPHABET = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';
export const CODE_LENGTH = 12;

/** What a lookup in the built-in rosters gives. */
export interface StudentMasterRecord {
  studentNumber: string;
  name: string;
  grade: string;
  classroom: string;
  /** The master id under which registration stores the student's roster record. */
  docId: string;
}

function randomIndex(bound: number): number {
  // Rejection sampling keeps every character equally likely.
  const limit = Math.floor(0x100000000 / bound) * bound;
  const buf = new Uint32Array(1);
  for (;;) {
    globalThis.crypto.getRandomValues(buf);
    if (buf[0] < limit) return buf[0] % bound;
  }
}

function findInTable(table: BuiltInRosterTable, normalized: string): StudentMasterRecord | null {
  for (const [studentNumber, name, , classroom, code] of table.records) {
    if (StudentMasterCodes.normalizeCode(code) === normalized) {
      return {
        studentNumber,
        name,
        grade: table.grade,
        classroom,
        docId: StudentMasterModel.builtInDocId(table.grade, classroom, studentNumber),
      };
    }
  }
  return null;
}

export const StudentMasterCodes = {
  /** Only ASCII letters and digits, in capitals: spaces, dashes, Arabic letters and digits go. */
  normalizeCode(code: string): string {
    return toAsciiDigits(code)
      .replace(/[^A-Za-z0-9]/g, '')
      .toUpperCase();
  },

  /** Groups of four joined by "-", at most twelve characters. */
  formatCode(code: string): string {
    const n = StudentMasterCodes.normalizeCode(code);
    if (n.length <= 4) return n;
    if (n.length <= 8) return `${n.slice(0, 4)}-${n.slice(4)}`;
    return `${n.slice(0, 4)}-${n.slice(4, 8)}-${n.slice(8, 12)}`;
  },

  /** A new code from a cryptographically secure source; whether it is in use is not checked. */
  generateActivationCode(): string {
    const groups: string[] = [];
    for (let g = 0; g < 3; g++) {
      let group = '';
      for (let i = 0; i < 4; i++) group += CODE_ALPHABET[randomIndex(CODE_ALPHABET.length)];
      groups.push(group);
    }
    return groups.join('-');
  },

  /** Looks a code up in the built-in rosters loaded on this device, grade by grade in school order. */
  findInLoadedRosters(code: string): StudentMasterRecord | null {
    const normalized = StudentMasterCodes.normalizeCode(code);
    if (normalized === '') return null;
    for (const table of builtInRosterTables()) {
      const found = findInTable(table, normalized);
      if (found) return found;
    }
    return null;
  },

  /**
   * The built-in roster record of a code, or null. The rosters are school data kept by the
   * backend: without rosters loaded on the device it asks the backend for this one code.
   */
  async findByCodeLocally(code: string): Promise<StudentMasterRecord | null> {
    const normalized = StudentMasterCodes.normalizeCode(code);
    if (normalized.length !== CODE_LENGTH) return null;
    if (builtInRosterTables().length > 0) return StudentMasterCodes.findInLoadedRosters(normalized);
    return lookUpBuiltInCodeRemotely(normalized);
  },
};

export interface TextEditingValue {
  text: string;
  /** The caret or selection, as offsets into the text. */
  selection: { start: number; end: number };
}

/** Keeps a code field in its grouped form while the user types or pastes. */
export class SchoolCodeInputFormatter {
  /** The text to show: normalised, cut to twelve, a "-" before the 5th and 9th; caret at the end. */
  formatEditUpdate(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const n = StudentMasterCodes.normalizeCode(newValue.text).slice(0, CODE_LENGTH);
    let text = '';
    for (let i = 0; i < n.length; i++) {
      if (i === 4 || i === 8) text += '-';
      text += n[i];
    }
    return { text, selection: { start: text.length, end: text.length } };
  }
}
