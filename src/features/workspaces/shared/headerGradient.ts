/** The header and card gradient, from the top-right corner to the bottom-left one in either direction. */
export const headerGradient = 'linear-gradient(225deg, #0F172A 0%, #1E3A8A 50%, #2563EB 100%)';

/** The colour of buttons, icons and spinners that the workspaces fix. */
export const primaryBlue = '#1E3A8A';
