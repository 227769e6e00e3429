/**
 * The one contract between the host and every view: the 53 operations of `voiceApi`, in their order on the
 * object, with their kind, message channel and payload types. The preload, the host's handler registration,
 * the stand-in's page binding, the views' type of `voiceApi`, the inert bridge and the test fakes are all
 * built from this file, so each name exists once.
 *
 * This module is imported by the host and by the views; it must not touch Node, Electron or the DOM.
 */

// ---------------------------------------------------------------------------------------------------------
// Records that cross the bridge. Their meaning belongs to the modules that produce them; the bridge passes
// them through unchanged.

export type VoiceMode = 'vad' | 'ptt';

export interface WindowBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface ScreenPoint {
  x: number;
  y: number;
}

/** The host's settings record. The stored record may carry further keys, which survive unchanged. */
export interface HostSettings {
  pttKey: string;
  pttToggle: boolean;
  pttExclusive: boolean;
  voiceMode: VoiceMode;
  vadThreshold: number;
  vadThresholdIsLevel: boolean;
  micGain: number;
  windowBounds: WindowBounds | null;
  quickViewPos: ScreenPoint | null;
  clickThrough: boolean;
  bridgeUrl: string;
  launchAtLogin: boolean;
  launchHidden: boolean;
  inputDeviceId: string | null;
  outputDeviceId: string | null;
  noiseSuppression: boolean;
}

/** A settings record as stored: the known keys plus whatever else the file or a patch brought. */
export type StoredSettings = HostSettings & Record<string, unknown>;

export type SettingsPatch = Partial<HostSettings> & Record<string, unknown>;

export type OverlayLayoutMode = 'waiting' | 'waiting-settings' | 'login' | 'auth-register' | 'hud';

export interface QuickViewMember {
  userId: number;
  username: string;
  avatarUrl: string | null;
  speaking: boolean;
  muted: boolean;
  outputMuted: boolean;
  isSelf: boolean;
}

export interface QuickViewState {
  inRoom: boolean;
  self: QuickViewMember | null;
  others: QuickViewMember[];
  micMuted: boolean;
  outputMuted: boolean;
}

export interface QuickViewAction {
  type: 'toggleMic' | 'toggleDeafen';
}

export interface IncomingCallAlert {
  fromName: string | null;
  inviteId: number;
}

export interface IncomingCallPopupAction {
  type: 'accept' | 'decline';
  inviteId: number;
}

export interface UnreadBadge {
  count: number;
  dataUrl: string | null;
}

export interface DmNotification {
  title: string;
  body: string;
  peerId: number;
}

/** The host's click event of a message notification; the bridge hands views the bare peer id. */
export interface DmNotificationClick {
  peerId: number;
}

export type IdleStateName = 'idle' | 'active';

export interface IdleSnapshot {
  state: IdleStateName;
  idleSeconds: number;
  thresholdSeconds: number;
}

export interface PttRegisterResult {
  ok: boolean;
  accelerator: string;
  reason?: 'reserved' | 'exception';
}

export type UpdaterStatus =
  | 'idle'
  | 'checking'
  | 'available'
  | 'not-available'
  | 'downloading'
  | 'downloaded'
  | 'error'
  | 'unsupported';

export interface UpdaterStatusEvent {
  status: UpdaterStatus;
  version?: string;
  percent?: number;
  mandatory?: boolean;
  message?: string;
}

export interface UpdaterProgressEvent {
  percent: number;
  transferred: number;
  total: number;
  bytesPerSecond: number;
}

export interface UpdaterStatusSnapshot {
  status: UpdaterStatus;
  mandatory?: boolean;
}

/** The cause of a resume event as the host sends it; views only learn that it happened. */
export type ResumeCause = 'resume' | 'unlock';

// ---------------------------------------------------------------------------------------------------------
// Requests: what a view calls (`args`), what the host's handler receives (`hostArgs`, the same unless the
// bridge reshapes it) and what it answers (`result`).

interface Req<A extends unknown[], R, H extends unknown[] = A> {
  args: A;
  hostArgs: H;
  result: R;
}

export interface BridgeRequests {
  getSettings: Req<[], StoredSettings>;
  setSettings: Req<[patch: SettingsPatch], StoredSettings>;
  getSecureToken: Req<[], string | null>;
  setSecureToken: Req<[token: string | null], void>;
  setClickThrough: Req<[on: boolean], boolean>;
  setAlwaysOnTop: Req<[on: boolean], boolean>;
  hideWindow: Req<[], void>;
  openExternal: Req<[url: string], boolean>;
  minimizeWindow: Req<[], void>;
  closeApp: Req<[], void>;
  toggleMaximizeWindow: Req<[], boolean>;
  isWindowMaximized: Req<[], boolean>;
  startIncomingCallAlert: Req<[alert: IncomingCallAlert], void>;
  stopIncomingCallAlert: Req<[], void>;
  openMainFromIncomingCall: Req<[], void>;
  dismissIncomingCallPopup: Req<[], void>;
  dispatchIncomingCallPopupAction: Req<[action: IncomingCallPopupAction], void>;
  setOverlayLayout: Req<[mode: OverlayLayoutMode], void>;
  openQuickView: Req<[], void>;
  closeQuickView: Req<[], void>;
  isQuickViewOpen: Req<[], boolean>;
  pushQuickViewState: Req<[state: QuickViewState], void>;
  startQuickViewDrag: Req<[], void>;
  endQuickViewDrag: Req<[], void>;
  showQuickViewMenu: Req<[], void>;
  setQuickViewIgnore: Req<[ignore: boolean], void>;
  setQuickViewHeight: Req<[height: number], void>;
  dispatchQuickViewAction: Req<[action: QuickViewAction], void>;
  requestQuickViewState: Req<[], void>;
  getIdleState: Req<[], IdleSnapshot>;
  getUpdaterStatus: Req<[], UpdaterStatusSnapshot>;
  checkForUpdates: Req<[], void>;
  downloadUpdate: Req<[], void>;
  installUpdate: Req<[], void>;
  cancelUpdate: Req<[], void>;
  retryUpdate: Req<[], void>;
  setUnreadBadge: Req<[count: number, dataUrl: string | null], void, [badge: UnreadBadge]>;
  showDmNotification: Req<[notification: DmNotification], void>;
}

// Subscriptions: what the host sends (`event`) and what the view's callback receives (`callback`).

interface Sub<E, C extends unknown[]> {
  event: E;
  callback: C;
}

export interface BridgeSubscriptions {
  onWindowMaximizeChange: Sub<boolean, [maximized: boolean]>;
  onIncomingCallPopupAction: Sub<IncomingCallPopupAction, [action: IncomingCallPopupAction]>;
  onQuickViewState: Sub<QuickViewState, [state: QuickViewState]>;
  onQuickViewAction: Sub<QuickViewAction, [action: QuickViewAction]>;
  onQuickViewVisibility: Sub<boolean, [visible: boolean]>;
  onQuickViewFlash: Sub<void, []>;
  onPttPulse: Sub<void, []>;
  onSystemResumed: Sub<ResumeCause, []>;
  onPttState: Sub<boolean, [on: boolean]>;
  onPttRegisterResult: Sub<PttRegisterResult, [result: PttRegisterResult]>;
  onClickThroughChange: Sub<boolean, [on: boolean]>;
  onIdleState: Sub<IdleStateName, [state: IdleStateName]>;
  onUpdaterStatus: Sub<UpdaterStatusEvent, [event: UpdaterStatusEvent]>;
  onUpdaterProgress: Sub<UpdaterProgressEvent, [event: UpdaterProgressEvent]>;
  onDmNotificationClick: Sub<DmNotificationClick, [peerId: number]>;
}

export type RequestName = keyof BridgeRequests;
export type SubscriptionName = keyof BridgeSubscriptions;
export type OperationName = RequestName | SubscriptionName;

// ---------------------------------------------------------------------------------------------------------
// The operations in their order on the object.

export interface OperationSpec<N extends OperationName = OperationName> {
  name: N;
  kind: N extends RequestName ? 'req' : 'sub';
  /** The message channel between a window and the host. */
  channel: string;
}

export function channelOf(name: OperationName): string {
  return `tavimo:${name}`;
}

const req = <N extends RequestName>(name: N) => ({ name, kind: 'req' as const, channel: channelOf(name) });
const sub = <N extends SubscriptionName>(name: N) => ({
  name,
  kind: 'sub' as const,
  channel: channelOf(name),
});

export const BRIDGE_OPERATIONS = [
  req('getSettings'),
  req('setSettings'),
  req('getSecureToken'),
  req('setSecureToken'),
  req('setClickThrough'),
  req('setAlwaysOnTop'),
  req('hideWindow'),
  req('openExternal'),
  req('minimizeWindow'),
  req('closeApp'),
  req('toggleMaximizeWindow'),
  req('isWindowMaximized'),
  sub('onWindowMaximizeChange'),
  req('startIncomingCallAlert'),
  req('stopIncomingCallAlert'),
  req('openMainFromIncomingCall'),
  req('dismissIncomingCallPopup'),
  req('dispatchIncomingCallPopupAction'),
  sub('onIncomingCallPopupAction'),
  req('setOverlayLayout'),
  req('openQuickView'),
  req('closeQuickView'),
  req('isQuickViewOpen'),
  req('pushQuickViewState'),
  req('startQuickViewDrag'),
  req('endQuickViewDrag'),
  req('showQuickViewMenu'),
  req('setQuickViewIgnore'),
  req('setQuickViewHeight'),
  req('dispatchQuickViewAction'),
  sub('onQuickViewState'),
  sub('onQuickViewAction'),
  sub('onQuickViewVisibility'),
  sub('onQuickViewFlash'),
  req('requestQuickViewState'),
  sub('onPttPulse'),
  sub('onSystemResumed'),
  sub('onPttState'),
  sub('onPttRegisterResult'),
  sub('onClickThroughChange'),
  sub('onIdleState'),
  req('getIdleState'),
  req('getUpdaterStatus'),
  req('checkForUpdates'),
  req('downloadUpdate'),
  req('installUpdate'),
  req('cancelUpdate'),
  req('retryUpdate'),
  sub('onUpdaterStatus'),
  sub('onUpdaterProgress'),
  req('setUnreadBadge'),
  req('showDmNotification'),
  sub('onDmNotificationClick'),
] as const;

export const REQUEST_NAMES: readonly RequestName[] = BRIDGE_OPERATIONS.filter((op) => op.kind === 'req').map(
  (op) => op.name as RequestName,
);
export const SUBSCRIPTION_NAMES: readonly SubscriptionName[] = BRIDGE_OPERATIONS.filter(
  (op) => op.kind === 'sub',
).map((op) => op.name as SubscriptionName);

// ---------------------------------------------------------------------------------------------------------
// The shapes built from the contract.

export type Unsubscribe = () => void;

/** The object every view sees as `voiceApi`. */
export type VoiceApi = {
  [N in RequestName]: (...args: BridgeRequests[N]['args']) => Promise<BridgeRequests[N]['result']>;
} & {
  [N in SubscriptionName]: (
    callback: (...payload: BridgeSubscriptions[N]['callback']) => void,
  ) => Unsubscribe;
};

/** The view-facing bridge as the inert shim builds it: `hideWindow` is absent there. */
export type InertVoiceApi = Omit<VoiceApi, 'hideWindow'>;

/** What the host's handler of a request receives and answers (the sender check runs before it). */
export type RequestHandler<N extends RequestName> = (
  ...args: BridgeRequests[N]['hostArgs']
) => BridgeRequests[N]['result'] | Promise<BridgeRequests[N]['result']>;

export type RequestHandlers = { [N in RequestName]: RequestHandler<N> };

/** The payload the host sends for a subscription's event. */
export type EventPayload<N extends SubscriptionName> = BridgeSubscriptions[N]['event'];

declare global {
  interface Window {
    voiceApi?: VoiceApi | InertVoiceApi;
  }
}
