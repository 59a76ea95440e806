export { DigitalHeader, type DigitalHeaderProps } from './digital_header';
export {
  SurfaceCard,
  SectionLabel,
  TitledSection,
  StatusTag,
  EmptyState,
  BottomActionBar,
  HeaderAction,
  LabelWithIcon,
  SheetOption,
  countStatusColor,
  type SurfaceCardProps,
  type HeaderActionProps,
  type SheetOptionProps,
} from './kit';
export { FitLabel } from './fit_label';
export { DigitalMark, AnimatedDigitalMark, markFrame, type DigitalMarkProps } from './digital_mark';
export { PixelStrip, allocate, type PixelStripProps } from './pixel_strip';
export { SwipeToDelete, openSwipeRow, type SwipeToDeleteProps } from './swipe_to_delete';
export { PullToRefresh, type PullToRefreshProps } from './pull_to_refresh';
export { WindowedList, type WindowedListHandle, type WindowedListProps } from './windowed_list';
