import { type ComponentType, type ReactNode, useEffect, useLayoutEffect, useRef } from 'react';

/**
 * What a custom route transition receives. It renders `children` inside one element that fills its
 * parent (`position: absolute; inset: 0`), animates it in when mounted and calls `onEntered`, and
 * animates it out once `exiting` turns true and then calls `onExited`. The navigator gives up
 * waiting after a second, so a transition that forgets a call only delays.
 */
export interface RouteTransitionProps {
  exiting: boolean;
  /** Drawn ahead, out of sight: the entry waits until this turns false (a transition may ignore it). */
  held?: boolean;
  onEntered: () => void;
  onExited: () => void;
  children: ReactNode;
}

export type RouteTransitionComponent = ComponentType<RouteTransitionProps>;

/** 'slide' (the default), 'fade', 'none', or a component of your own. */
export type RouteTransition = 'slide' | 'fade' | 'none' | RouteTransitionComponent;

const fill = { position: 'absolute', inset: 0 } as const;

export function prefersReducedMotion(): boolean {
  return (
    typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches
  );
}

function canAnimate(el: HTMLElement | null): el is HTMLElement {
  return !!el && typeof el.animate === 'function' && !prefersReducedMotion();
}

export interface KeyframeTransitionOptions {
  durationMs: number;
  easing?: string;
}

/**
 * A transition from Web Animations keyframes: they play forwards on entry and backwards on exit.
 * `keyframes` may depend on the text direction of the page. Nothing runs when the user asks for
 * reduced motion, or where the browser cannot animate.
 */
type KeyframeSpec = {
  keyframes: Keyframe[] | ((dir: 'rtl' | 'ltr') => Keyframe[]);
  durationMs: number;
  easing: string;
};

// The direction from the nearest `dir` attribute: a computed style would force a layout.
function directionOf(el: HTMLElement): 'rtl' | 'ltr' {
  const dir = el.closest('[dir]')?.getAttribute('dir') ?? document.documentElement.dir;
  return dir?.toLowerCase() === 'rtl' ? 'rtl' : 'ltr';
}

function framesFor(spec: KeyframeSpec, el: HTMLElement) {
  const { keyframes } = spec;
  return typeof keyframes === 'function' ? keyframes(directionOf(el)) : keyframes;
}

function KeyframeTransitionView({
  spec,
  exiting,
  held,
  onEntered,
  onExited,
  children,
}: RouteTransitionProps & { spec: KeyframeSpec }) {
  const ref = useRef<HTMLDivElement>(null);
  const callbacks = useRef({ onEntered, onExited });
  callbacks.current = { onEntered, onExited };

  useLayoutEffect(() => {
    if (held) return;
    const el = ref.current;
    if (!canAnimate(el)) {
      callbacks.current.onEntered();
      return;
    }
    const animation = el.animate(framesFor(spec, el), { duration: spec.durationMs, easing: spec.easing });
    const done = () => callbacks.current.onEntered();
    animation.finished.then(done, done);
    return () => animation.cancel();
  }, [spec, held]);

  useEffect(() => {
    if (!exiting) return;
    const el = ref.current;
    if (!canAnimate(el)) {
      callbacks.current.onExited();
      return;
    }
    const animation = el.animate(framesFor(spec, el), {
      duration: spec.durationMs,
      easing: spec.easing,
      direction: 'reverse',
      fill: 'forwards',
    });
    const done = () => callbacks.current.onExited();
    animation.finished.then(done, done);
  }, [exiting, spec]);

  return (
    <div ref={ref} style={fill}>
      {children}
    </div>
  );
}

/**
 * A transition from Web Animations keyframes: they play forwards on entry and backwards on exit.
 * `keyframes` may depend on the text direction of the page. Nothing runs when the user asks for
 * reduced motion, or where the browser cannot animate. Call it once, at module level.
 */
export function keyframeTransition(
  keyframes: KeyframeSpec['keyframes'],
  { durationMs, easing = 'cubic-bezier(0.215, 0.61, 0.355, 1)' }: KeyframeTransitionOptions,
): RouteTransitionComponent {
  const spec: KeyframeSpec = { keyframes, durationMs, easing };
  return (props) => <KeyframeTransitionView {...props} spec={spec} />;
}

// A new screen comes in from the end side of the reading direction: from the left in Arabic.
const slide = keyframeTransition(
  (dir) => [{ transform: `translateX(${dir === 'rtl' ? '-100%' : '100%'})` }, { transform: 'translateX(0)' }],
  { durationMs: 260 },
);

const fade = keyframeTransition([{ opacity: 0 }, { opacity: 1 }], { durationMs: 220, easing: 'ease-out' });

function NoTransition({ exiting, held, onEntered, onExited, children }: RouteTransitionProps) {
  useEffect(() => {
    if (!held) onEntered();
  }, [onEntered, held]);
  useEffect(() => {
    if (exiting) onExited();
  }, [exiting, onExited]);
  return <div style={fill}>{children}</div>;
}

export function transitionComponent(transition: RouteTransition | undefined): RouteTransitionComponent {
  if (transition === undefined || transition === 'slide') return slide;
  if (transition === 'fade') return fade;
  if (transition === 'none') return NoTransition;
  return transition;
}
