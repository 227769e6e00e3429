/** The shared UI primitives of the views. */
export { AppErrorBoundary, RENDER_FAILURE_TAG } from './AppErrorBoundary';
export { BrandMark, BRAND_NAME, isBrandMarkAnimated, type BrandMarkProps } from './BrandMark';
export {
  confirm,
  confirmStore,
  ConfirmHost,
  type ConfirmOptions,
  type ConfirmRequest,
  type ConfirmTone,
} from './ConfirmHost';
export { FlashToast } from './FlashToast';
export {
  PresenceDot,
  presenceDotClass,
  presenceTitle,
  type Presence,
  type PresenceDotProps,
} from './PresenceDot';
export {
  ReconnectScreen,
  reconnectMessage,
  RECONNECT_MESSAGES,
  RECONNECT_WARNING,
  type ReconnectScreenProps,
} from './ReconnectScreen';
export { Button, type ButtonProps } from './Button';
export { PaneTitle, type PaneTitleProps } from './PaneTitle';
export { IconButton, type IconButtonProps } from './IconButton';
export { TextInput, type TextInputProps } from './TextInput';
export { Switch, type SwitchProps } from './Switch';
export { Slider, type SliderProps } from './Slider';
export {
  Menu,
  MenuItem,
  MenuDivider,
  MenuSection,
  type MenuProps,
  type MenuItemProps,
  type PlaceRule,
} from './Menu';
export {
  placeFloating,
  zoomOf,
  cssRect,
  cssViewport,
  type Placement,
  type PlaceOptions,
  type RectLike,
  type Size,
} from './placement';
export { DialogFrame, type DialogFrameProps } from './DialogFrame';
export { useLayer } from './useLayer';
export { Tooltip, TruncatedText, type TooltipProps, type TruncatedTextProps } from './Tooltip';
export { LobbyAvatar, avatarInitial, type LobbyAvatarProps, type AvatarSize } from './LobbyAvatar';
export { CountBadge, Tag, formatCount, type CountBadgeProps, type TagProps, type BadgeTone } from './Badge';
export {
  EmptyBlock,
  ErrorBlock,
  LoadingBlock,
  type EmptyBlockProps,
  type ErrorBlockProps,
  type LoadingBlockProps,
} from './StateBlock';
