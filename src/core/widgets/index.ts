export { AnimatedCard, type AnimatedCardProps } from './AnimatedCard';
export { EmptyState, type EmptyStateProps } from './EmptyState';
export { ErrorState } from './ErrorState';
export { LiveList, type LiveState, useLiveState } from './LiveList';
export { LoadingWidget } from './LoadingWidget';
export { PageTransitions } from './PageTransitions';
export { ProfileAvatar, type ProfileAvatarProps, profileImageSource } from './ProfileAvatar';
export { ShimmerCard, ShimmerLoading, type ShimmerLoadingProps } from './ShimmerLoading';
export { ScreenErrorBoundary, lazyScreen } from './ErrorBoundary';
