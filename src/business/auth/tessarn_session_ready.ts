// Whether the engine session of the signed-in account is ready, as
// providers: re-evaluated when the account or the sign-in changes, when the
// engine session's readiness changes and when the session's expiry passes.

import {
  isCurrentTessarnSessionReady,
  TessarnAuthBridge,
  tessarnReadinessRecheckDelay,
} from "../../core/engine/tessarn_auth_bridge";
import { Notifier } from "../../core/providers/notifier";
import { notifierProvider, provider, stateProvider } from "../../core/providers/provider_container";
import { activeAccountUserIdProvider, authProvider } from "./auth_notifier";

/** Where readiness comes from (tests install their own before the first read). */
export interface SessionReadinessSource {
  isReady(userId: number | null, isLogin: boolean): boolean;
  /** Calls `onChange` when readiness may have changed; answers the unsubscribe. */
  listen(onChange: () => void): () => void;
}

export const engineSessionReadinessSource: SessionReadinessSource = {
  isReady: isCurrentTessarnSessionReady,
  listen(onChange) {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const armExpiry = () => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      const delay = tessarnReadinessRecheckDelay(
        TessarnAuthBridge.readySessionExpiresAtMilliseconds,
        Date.now(),
      );
      if (delay !== null)
        timer = setTimeout(() => {
          armExpiry();
          onChange();
        }, delay);
    };
    const stop = TessarnAuthBridge.session.onReadinessChange(() => {
      armExpiry();
      onChange();
    });
    armExpiry();
    return () => {
      stop();
      if (timer !== null) clearTimeout(timer);
    };
  },
};

export const sessionReadinessSourceProvider = stateProvider<SessionReadinessSource>(
  () => engineSessionReadinessSource,
  { name: "sessionReadinessSourceProvider" },
);

/** Counts readiness changes, so that watchers re-evaluate. */
class ReadinessTicker extends Notifier<number> {
  constructor(source: SessionReadinessSource) {
    super(0);
    this.onDispose(source.listen(() => this.setState(this.state + 1)));
  }
}

const readinessTickProvider = notifierProvider(
  (ref) => new ReadinessTicker(ref.watch(sessionReadinessSourceProvider)),
  { name: "readinessTickProvider" },
);

/** True while the engine session of the signed-in account is ready. */
export const currentTessarnSessionReadyProvider = provider(
  (ref) => {
    ref.watch(readinessTickProvider);
    const source = ref.watch(sessionReadinessSourceProvider);
    return source.isReady(ref.watch(activeAccountUserIdProvider), ref.watch(authProvider).isLogin);
  },
  { name: "currentTessarnSessionReadyProvider" },
);

/** A function answering the readiness at the moment it is called. */
export const tessarnSessionReadyProvider = provider(
  (ref) => () =>
    ref
      .read(sessionReadinessSourceProvider)
      .isReady(ref.read(activeAccountUserIdProvider), ref.read(authProvider).isLogin),
  { name: "tessarnSessionReadyProvider" },
);
