export { AppConstants, academicYearOf } from './AppConstants';
export { AppColors, appGradient } from './colors';
export * from './dataModel';
