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
