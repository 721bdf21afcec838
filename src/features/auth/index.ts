/** What other areas use of this one: they import it from here, never from its files. */
export { createAccountWith } from './accounts';
export { ParentRequestsTab } from './ParentRequestsTab';
export { secureRandomInt } from './passwords';
export { studentFieldRules } from './register/studentRegistration';
export { fieldText, findRosterRecordByCode, parentLimitReached } from './rosterRecords';
