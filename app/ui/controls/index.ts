export { TextButton, PrimaryButton, type TextButtonProps } from './TextButton';
export { BottomButton, type BottomButtonProps } from './BottomButton';
export { Separator, type SeparatorProps } from './Separator';
export { CachedImage, type CachedImageProps, type ResizeMode } from './CachedImage';
export { TextInput, type TextInputProps } from './TextInput';
export { CodeInput, type CodeInputProps, type CodeType } from './CodeInput';
export { CameraPermissionAlert, PhotoPermissionAlert } from './PermissionAlerts';
export {
  BackButton,
  CloseButton,
  DeleteButton,
  EnterCodeButton,
  SaveButton,
  type NavBarButton,
} from './navBarButtons';
export { iconsLoaded, iconsMap } from './iconsLoaded';
