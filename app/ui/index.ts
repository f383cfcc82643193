export * from './theme';
export { palette } from './palette';
export { ThemeProvider, useTheme, colorOf } from './ThemeContext';
export { Panel, PRESS_GUARD_MS, type PanelProps } from './Panel';
export { panelStyle, type PanelStyleInputs } from './panelStyle';
export { Icon, Glyph, type IconProps } from './Icon';
export { GLYPHS, glyphFor, iconImage } from './glyphs';
export { IconButton, type IconButtonProps } from './IconButton';
export {
  BaseText,
  ButtonText,
  ButtonTextComponent,
  CaptionText,
  DisplayText,
  SubheadingText,
  Text,
  type TextProps,
} from './Text';
export type { ParseRule } from './ParsedText';
export { Loading, FullScreenLoading, type LoadingProps, type SpinnerType } from './Loading';
export { NotFound } from './NotFound';
export { Page, type PageProps } from './Page';
export { GroupedList, groupRows, type GroupedListProps, type RowGroup } from './GroupedList';
export { SyncIndicator } from './SyncIndicator';
export { OptionSheet, OptionSheetHost, type OptionSheetConfig } from './OptionSheet';
export { BackButton, CloseButton, type NavBarButton } from './navButtons';
export {
  BottomButton,
  CachedImage,
  CameraPermissionAlert,
  CodeInput,
  DeleteButton,
  EnterCodeButton,
  iconsLoaded,
  iconsMap,
  PhotoPermissionAlert,
  PrimaryButton,
  SaveButton,
  Separator,
  TextButton,
  TextInput,
  type BottomButtonProps,
  type CachedImageProps,
  type CodeInputProps,
  type SeparatorProps,
  type TextButtonProps,
  type TextInputProps,
} from './controls';
export {
  Badge,
  DatePoint,
  DiagonalGradient,
  EmptyState,
  GradientNavbar,
  ImageCard,
  SignInFrame,
  UserListItem,
  type BadgeProps,
  type DatePointProps,
  type DiagonalGradientProps,
  type EmptyStateProps,
  type GradientNavbarProps,
  type ImageCardProps,
  type SignInFrameProps,
  type UserListItemProps,
} from './components';
