export { matchesSearchQuery, normalizeArabicText, scoreSearchMatch, searchMatcher } from './arabicSearch';
export * from './builtInRosters';
export {
  CODE_ALPHABET,
  CODE_LENGTH,
  SchoolCodeInputFormatter,
  StudentMasterCodes,
  type StudentMasterRecord,
  type TextEditingValue,
} from './StudentMasterCodes';
export { type MasterIdHints, type RosterEntry, StudentMasterLookup } from './StudentMasterLookup';
export { parentsOfPupils, rosterParentIds } from './recipients';
