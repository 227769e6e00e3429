/**
 * The main window's one composition of long-lived hooks. They run in a fixed order on every render (none may
 * be skipped by a condition), each later hook taking the results of earlier ones, and their results are
 * merged into one record in the same order: where two hooks answer the same key, the later one wins.
 */
import { useLobbyCalls } from '../calls/useLobbyCalls';
import { useCallRefs } from '../calls/useCallRefs';
import { useRoomChatContext } from '../chat/useRoomChat';
import { useRoomCommands } from '../lobby/useRoomCommands';
import { useQuickViewBridge } from '../quickview/useQuickViewBridge';
import { useAccountActions } from './session/useAccountActions';
import { useBootstrap } from './session/useBootstrap';
import { useEventStream } from './realtime/useEventStream';
import { useVoiceControls } from '../voice/useVoiceControls';
import { useVoiceSessionState } from '../voice/useVoiceSessionState';
import { useAppEffects } from './useAppEffects';
import { useAppearance } from './useAppearance';
import { useSessionSnapshot } from '../state/useSessionSnapshot';
import { useShellPanels } from './useShellPanels';

/** `B` spread over `A`: keys of `B` replace those of `A`. */
export type Spread<A, B> = Omit<A, keyof B> & B;

export function mergeInOrder<T extends object[]>(...parts: T): object {
  return Object.assign({}, ...parts) as object;
}

export function useAppState() {
  const S = useSessionSnapshot();
  useAppEffects();
  const A = useAppearance();
  const P = useShellPanels();
  const V = useVoiceControls(S, P);
  const C = useRoomChatContext(S);
  const R = useCallRefs();
  const O = useRoomCommands(R, V);
  const VS = useVoiceSessionState(S, V, C, R, O);
  const L = useLobbyCalls(S, R, O);
  const AC = useAccountActions(S, R, P);
  const B = useBootstrap(AC, S, R, O);
  const ES = useEventStream(S, R, AC, L, O, V, VS, C);
  const Q = useQuickViewBridge(V, VS, S);

  type Merged = Spread<
    Spread<
      Spread<
        Spread<
          Spread<
            Spread<
              Spread<
                Spread<
                  Spread<Spread<Spread<Spread<typeof S, typeof A>, typeof P>, typeof V>, typeof C>,
                  typeof R
                >,
                typeof O
              >,
              typeof VS
            >,
            typeof L
          >,
          typeof AC
        >,
        typeof B
      >,
      typeof ES
    >,
    typeof Q
  >;
  return mergeInOrder(S, A, P, V, C, R, O, VS, L, AC, B, ES, Q) as Merged;
}

export type AppState = ReturnType<typeof useAppState>;
