/** The colours that carry a meaning on every screen, whatever the theme. */
export const AppColors = {
  /** Buttons, icons, spinners, default accents. */
  primary: '#1E3A8A',
  /** Header and card gradient, from the top-right corner to the bottom-left one. */
  gradient: ['#0F172A', '#1E3A8A', '#2563EB'] as const,
  failure: '#EF4444',
  success: '#10B981',
  /** The shared message bar's own green. */
  successBar: '#059669',
  warning: '#F59E0B',
  /** Placeholder and avatar grey. */
  placeholder: '#EEEEEE',
  mutedText: '#6B7280',
} as const;

/**
 * The header and card gradient as CSS, top right to bottom left. An angle, not "to bottom left":
 * the right-to-left style plugin flips side keywords, which would turn the gradient around.
 */
export const appGradient = `linear-gradient(225deg, ${AppColors.gradient.join(', ')})`;
