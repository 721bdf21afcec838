import { type RouteTransitionComponent, keyframeTransition } from '../navigation';

/**
 * Route transitions of the shared screens.
 *
 *   nav.push(NewsDetailScreen, { news }, { transition: PageTransitions.slideAndFade });
 */
export const PageTransitions: { slideAndFade: RouteTransitionComponent } = {
  // From a tenth of its width to the right, whatever the text direction, fading up from half.
  slideAndFade: keyframeTransition(
    [
      { transform: 'translateX(10%)', opacity: 0.5 },
      { transform: 'translateX(0)', opacity: 1 },
    ],
    { durationMs: 300, easing: 'cubic-bezier(0.215, 0.61, 0.355, 1)' },
  ),
};
