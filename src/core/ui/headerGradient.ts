export { appGradient as headerGradient } from '../constants';

/** The colour of buttons, icons and spinners that the workspaces fix. */
export const primaryBlue = '#1E3A8A';
