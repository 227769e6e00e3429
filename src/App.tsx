/**
 * The main window's root. It runs the one hook composition and, from its merged record, shows the loading
 * splash, the sign-in screen, the settings or profile frame, or the lobby with the call toast.
 */
import { useCallback } from 'react';
import { AuthScreen } from './auth/AuthScreen';
import { callHost } from './lib/hostBridge';
import {
  DeferredLobby,
  DeferredProfile,
  DeferredSettings,
  preloadAfterFirstFrame,
  preloadAfterLobby,
} from './app/deferredScreens';
import { chooseScreen, useShownScreen } from './app/screenChoice';
import { ShellFrame } from './app/ShellFrame';
import { useAppState } from './app/useAppState';
import { toggleDeafen, toggleMute } from './app/voiceToggles';
import './app/app.css';
import type { RoomChatTyper } from './chat/useRoomChat';
import type { User } from './lib/records';
import { ServerClient } from './lib/serverClient';
import { AfterFirstPaint, useAfterFirstPaint } from './lib/deferred';
import { isDesktopShell } from './lib/shell';
import { ReconnectScreen } from './lib/ui/ReconnectScreen';
import type { RoomChatTyperEntry } from './lobby/LobbyScreen';
import { useSession } from './state/useSession';

/** The version shown in the lobby's status bar. */
export const APP_VERSION = '1.0.70';

/** Display name, else username, else nothing. */
export function accountLabelOf(user: User | null | undefined): string | null {
  if (!user) return null;
  // Tested for truth rather than for null, so an empty string falls through: a display name of ''
  // with the username 'ana' gives 'ana', and two empty names give null.
  if (user.displayName) return user.displayName;
  if (user.username) return user.username;
  return null;
}

/** The typers in the order they were noted, as the lobby lists them. */
export function typersAsList(
  typers: ReadonlyMap<number, RoomChatTyper> | Record<string, RoomChatTyper> | null | undefined,
): RoomChatTyperEntry[] {
  // Null and undefined both give an empty list, so callers need no check of their own.
  if (!typers) return [];
  // Both shapes become pairs of account id and typer. A record's keys are strings, so '12' is
  // turned into the number 12 to match the ids a Map already holds.
  const entries: [number, RoomChatTyper][] =
    typers instanceof Map
      ? [...(typers as ReadonlyMap<number, RoomChatTyper>).entries()]
      : Object.entries(typers as Record<string, RoomChatTyper>).map(([id, t]) => [Number(id), t]);
  return entries.map(([accountId, typer]) => ({ accountId, name: typer.name }));
}

/**
 * Taken once at module level, so the component types stay the same between renders; a type made
 * inside App would remount the screen each time. Until the lobby's code has arrived, its component
 * shows the loading splash.
 */
const LobbyScreen = DeferredLobby.Component;
const SettingsPanel = DeferredSettings.Component;
const ProfilePanel = DeferredProfile.Component;

/** A fresh client from the session as it is at the moment of the call. */
function currentClient(): ServerClient {
  // Read with `getState()` rather than through the hook, so this works outside rendering and
  // subscribes to nothing. The client is given the values of this moment, so ask for a new one
  // after the tokens change instead of keeping an old one.
  const { bridgeUrl, accessToken, refreshToken } = useSession.getState();
  return new ServerClient(bridgeUrl, accessToken, refreshToken);
}

/**
 * Holds no state of its own: `useAppState` supplies the values and actions, a few callbacks are
 * built from them, and the chosen screen name decides which branch renders. All hooks run before
 * the switch, since React needs the same hooks in the same order on every render, whichever screen
 * is shown.
 */
export function App() {
  const state = useAppState();
  const {
    user,
    setShowSettings,
    setShowProfile,
    signOut,
    selfSpectator,
    muted,
    setMuted,
    deafened,
    setDeafened,
    voiceMode,
    pttDown,
    vadActiveRef,
    voice,
  } = state;

  // Starts fetching the lobby's code and the realtime stream once the first frame is painted, so
  // neither delays the splash or sign-in.
  useAfterFirstPaint(preloadAfterFirstFrame);

  // `void` drops the host's answer, so the button's handler returns nothing. The empty dependency
  // list keeps the same function for App's whole life.
  const closeApp = useCallback(() => void callHost('closeApp'), []);
  const minimizeWindow = useCallback(() => void callHost('minimizeWindow'), []);
  // Clears the other flag as well as setting its own, so at most one panel is open after either
  // opener has run. Both changes are applied in one update when called from an event.
  const openProfile = useCallback(() => {
    setShowSettings(false);
    setShowProfile(true);
  }, [setShowSettings, setShowProfile]);
  const openSettings = useCallback(() => {
    setShowProfile(false);
    setShowSettings(true);
  }, [setShowSettings, setShowProfile]);
  // Clears both flags, so "Back" need not know which panel is open, and no panel is left waiting
  // behind the one just closed.
  const closePanels = useCallback(() => {
    setShowSettings(false);
    setShowProfile(false);
  }, [setShowSettings, setShowProfile]);
  // Calls `signOut` without arguments, so a click event passed by a button never reaches it, and
  // drops the result.
  const onSignOut = useCallback(() => void signOut(), [signOut]);
  // Built anew on each render, because it closes over the current `muted`, `pttDown` and voice
  // mode; a copy kept from an earlier render would toggle from old values. A spectator's press
  // leaves mute unchanged.
  const onMuteToggle = () =>
    toggleMute({ selfSpectator, muted, setMuted, voiceMode, pttDown, vadActiveRef, voice });
  // Takes no spectator flag, unlike mute: whoever is in the room can deafen themselves.
  const onDeafenToggle = () => toggleDeafen({ deafened, setDeafened });

  // Null when the account has no name to show. Each screen handles that in its own way: the splash
  // leaves the name out, the lobby puts "User".
  const label = accountLabelOf(user);
  // `chooseScreen` gets only these six values, so a new condition for changing screens has to be
  // passed in here. With a refresh token but no established session the result is the splash,
  // however much time has passed.
  const screen = useShownScreen(
    chooseScreen({
      hydrated: state.hydrated,
      refreshToken: state.refreshToken,
      bootstrapped: state.bootstrapped,
      splashTimeElapsed: state.splashTimeElapsed,
      showSettings: state.showSettings,
      showProfile: state.showProfile,
    }),
  );

  switch (screen) {
    // The saved session has not been read yet, so there is no name to greet and nothing to sign
    // out of.
    case 'loading':
      return <ReconnectScreen username={null} retryCount={0} onSignOut={null} autoLogin={false} />;
    // A saved token exists and its session is being established, or the minimum time is still
    // running. Signing out stays possible, so a service that cannot be reached does not hold the
    // user here.
    case 'splash':
      return (
        <ReconnectScreen
          username={label}
          retryCount={state.bootRetryCount}
          onSignOut={onSignOut}
          autoLogin={true}
        />
      );
    case 'auth':
      return <AuthScreen />;
    // `showProfile` alone picks both the title and the panel, so the two agree. The frame moves
    // the focus into its body whenever the title changes, so the panels need different titles.
    case 'panels':
      // Empty account fields become null through `||`. The three privacy values are compared with
      // `false`, so a user record that lacks them counts as allowing: undefined gives true, and
      // only an explicit false switches one off. The client that resolves the avatar address is
      // created only when there is an avatar.
      return (
        <ShellFrame
          title={state.showProfile ? 'Profile' : 'Settings'}
          onBack={closePanels}
          desktop={isDesktopShell()}
          activeRoomId={state.lobby.activeRoomId}
          quickViewOpen={state.quickViewOpen}
          onToggleQuickView={state.toggleQuickView}
          winMaximized={state.winMaximized}
          onMinimize={minimizeWindow}
          onToggleMaximize={state.toggleMaximize}
          onCloseApp={closeApp}
        >
          {state.showProfile ? (
            <ProfilePanel
              accountLabel={label}
              accountUsername={user?.username || null}
              accountEmail={user?.email || null}
              accountPhone={user?.phone || null}
              avatarUrl={user?.avatarUrl ? currentClient().resolveAvatarUrl(user.avatarUrl) : null}
              uploadAvatar={state.uploadAvatar}
              removeAvatar={state.removeAvatar}
              setPrivacy={state.setPrivacy}
              updateProfile={state.updateProfile}
              allowIncomingCalls={user?.allowIncomingCalls !== false}
              allowRoomInvites={user?.allowRoomInvites !== false}
              showLastSeen={user?.showLastSeen !== false}
              blockedUsers={state.blockedUsers}
              unblockUser={state.removeFriend}
            />
          ) : (
            <SettingsPanel
              onClose={() => setShowSettings(false)}
              voiceMode={state.voiceMode}
              setVoiceMode={state.handleVoiceMode}
              pttToggle={state.pttToggle}
              setPttToggle={state.handlePttToggle}
              vadThreshold={state.vadThreshold}
              setVadThreshold={state.handleVadThreshold}
              micGain={state.micGain}
              setMicGain={state.handleMicGain}
              outputLevel={state.outputLevel}
              vadLevel={state.vadLevel}
              accountLabel={label}
              onSignOut={onSignOut}
              onCloseApp={closeApp}
            />
          )}
        </ShellFrame>
      );
    // `AfterFirstPaint` sits beside the lobby so that the panels' code and the voice engine are
    // requested only after the lobby has drawn, not while the splash or sign-in shows.
    case 'lobby':
      // The user record may be null even here, hence the fallbacks: name "User", id 0, status
      // "available". The client is passed as a function, so the lobby gets current tokens with
      // each call. The toast renders only while there is text, as a polite live region that screen
      // readers announce without interrupting.
      return (
        <>
          <AfterFirstPaint run={preloadAfterLobby} />
          <LobbyScreen
            username={label ?? 'User'}
            selfId={user?.id ?? 0}
            selfStatus={user?.status ?? 'available'}
            selfStatusText={user?.status_text}
            onChangeStatus={state.changeUserStatus}
            onSignOut={signOut}
            onOpenProfile={openProfile}
            onOpenSettings={openSettings}
            appVersion={APP_VERSION}
            getServerClient={currentClient}
            bridgeOnline={state.lobby.bridgeOnline}
            activeRoom={state.activeRoom}
            members={state.hudMembers}
            publicRooms={state.lobby.publicRooms}
            voiceRoomId={state.joinedRoomId}
            onCreateNamedRoom={state.createNamedVoiceRoom}
            onJoinRoomByCode={state.joinRoomByCode}
            onJoinPublicRoom={state.joinPublicRoom}
            onLeaveVoiceRoom={state.leaveVoiceRoom}
            onDeleteRoom={state.deleteOwnRoom}
            onOpenSection={state.openSection}
            onRefreshRoom={state.refreshActiveRoom}
            onJoinVoice={state.joinVoice}
            onLeaveVoice={state.leaveVoiceConnection}
            onKickMember={state.kickMember}
            onEjectMember={state.ejectMember}
            onRestoreMember={state.restoreMember}
            onMuteMember={state.muteMember}
            friends={state.lobby.friends}
            onRequestFriend={state.requestFriend}
            onAcceptFriend={state.acceptFriend}
            onRemoveFriend={state.removeFriend}
            onBlockUser={state.blockUser}
            onCallFriend={state.callFriend}
            onInviteToVoice={state.inviteToVoice}
            invites={state.lobby.invites}
            outgoingCall={state.outgoingCall}
            ringtoneMuted={state.ringtoneMuted}
            onToggleRingtoneMute={state.toggleRingtoneMute}
            onAcceptInvite={state.acceptInvite}
            onRejectInvite={state.rejectInvite}
            onCancelOutgoingCall={state.cancelOutgoingCall}
            missedCalls={state.missedCalls}
            onDismissMissedCalls={state.dismissMissedCalls}
            onCallBackMissed={state.callBackMissed}
            voiceMode={state.voiceMode}
            pttDown={state.pttDown}
            vadActive={state.vadActive}
            muted={state.muted}
            deafened={state.deafened}
            onMuteToggle={onMuteToggle}
            onDeafenToggle={onDeafenToggle}
            voiceConnected={state.voiceConnected}
            voiceConnecting={state.voiceConnecting}
            connectionPingMs={state.connectionPingMs}
            netKbps={state.netKbps}
            selfServerMuted={state.selfServerMuted}
            peerAudioState={state.peerAudioState}
            handRaised={state.handRaised}
            onToggleHandRaised={state.toggleHandRaised}
            roomChat={state.roomChat}
            onSendRoomChat={state.sendRoomChat}
            onSendRoomVoice={state.sendRoomChatVoice}
            onRoomChatTyping={state.sendRoomChatTyping}
            roomChatTypers={typersAsList(state.roomTypers)}
            quickViewOpen={state.quickViewOpen}
            onToggleQuickView={state.toggleQuickView}
          />
          {state.callNotification && (
            <div className="call-toast anim-keep" role="status" aria-live="polite">
              {state.callNotification}
            </div>
          )}
        </>
      );
  }
}

/**
 * The same component as the named export, so either form of import gives one and the same App.
 */
export default App;
