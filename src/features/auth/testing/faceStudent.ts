/** The route arguments the face-check steps are opened with in tests: a student from the roster. */
export const faceStudentArgs = {
  name: 'سارة علي',
  email: 'sara@example.org',
  phone: '0770 123 4567',
  sequence: '12',
  grade: 'الخامس علمي',
  classroom: '3',
  docId: 'r-17',
  accessCode: 'ABCD-EFGH-JKLM',
};
