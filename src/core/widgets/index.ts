export { AnimatedCard, type AnimatedCardProps } from './AnimatedCard';
export { EmptyState, type EmptyStateProps } from './EmptyState';
export { ErrorState } from './ErrorState';
export { LiveList } from './LiveList';
export {
  type LiveState,
  useCheckedState,
  useLiveCount,
  useLiveDocState,
  useLiveState,
  useServerCount,
  valueOr,
} from './liveState';
export { type Page, type PagedState, usePagedLiveQuery } from './usePagedLiveQuery';
export { LoadingWidget } from './LoadingWidget';
export { PageTransitions } from './PageTransitions';
export { ProfileAvatar, type ProfileAvatarProps, profileImageSource } from './ProfileAvatar';
export { ShimmerCard, ShimmerLoading, type ShimmerLoadingProps } from './ShimmerLoading';
export { ScreenErrorBoundary, lazyScreen } from './ErrorBoundary';
export { TipButton, type TipButtonProps } from './TipButton';
export { SearchField, type SearchFieldProps } from './SearchField';
export { VirtualList, type VirtualListProps } from './VirtualList';
