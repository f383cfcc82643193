export { FullScreenLoading, Loading, type LoadingProps } from '../Loading';
export {
  FloatingActionButton,
  type FloatingActionButtonProps,
  type FloatingActionItem,
} from './FloatingActionButton';
export { ListRow, type ListRowProps } from './ListRow';
export { getAvatarColor } from './avatarColor';
export { UserAvatar, type AvatarPicture, type UserAvatarProps } from './UserAvatar';
export { AvatarPicker, type AvatarPickerProps } from './AvatarPicker';
export {
  ImageChooser,
  defaultImageOptions,
  defaultSheetOptions,
  pickPhoto,
  takePhoto,
  type ChosenImage,
  type ImageChooserProps,
  type ImageOptions,
  type ImageSheetOptions,
} from './ImageChooser';
export { PreviewBox, type PreviewBoxProps } from './PreviewBox';
export { ChatChannelCard, type ChatChannelCardProps } from './ChatChannelCard';
export { chatTimeLabel } from './chatTime';
export { Badge, badgeText, type BadgeProps } from './Badge';
export { DatePoint, type DatePointProps } from './DatePoint';
export { DiagonalGradient, type DiagonalGradientProps } from './DiagonalGradient';
export {
  GradientNavbar,
  type GradientNavbarButton,
  type GradientNavbarProps,
} from './GradientNavbar';
export { UserListItem, type ListUser, type UserListItemProps } from './UserListItem';
export { ImageCard, type ImageCardProps } from './ImageCard';
export { EmptyState, type EmptyStateProps } from './EmptyState';
export { SignInFrame, type SignInFrameProps } from './SignInFrame';
export { UnsentActions, type UnsentActionsProps } from './UnsentActions';
export { TabbedPager, type TabbedPagerProps, type TabbedPagerTab } from './TabbedPager';
