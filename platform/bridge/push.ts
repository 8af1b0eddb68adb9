// Push notices: the push service's start with the handler of an opened notice, subscription changes and the
// push user id. The browser's push id is the endpoint of a subscription the user already granted.
import { call, member } from "./plugins.ts";

export interface PushNotice {
  title?: string;
  body?: string;
  additionalData?: Record<string, unknown>;
}

export interface PushSubscriptionChange {
  wasSubscribed: boolean;
  isSubscribed: boolean;
  userId?: string;
}

export interface PushFacility {
  push: {
    start(appId: string, onOpened: (notice: PushNotice) => void): void;
    onSubscriptionChange(cb: (change: PushSubscriptionChange) => void): void;
    /** The push user id, when the service has one. */
    getIds(cb: (ids: { userId?: string }) => void): void;
  };
}

export const browserPush: PushFacility = {
  push: {
    start: () => {},
    onSubscriptionChange: () => {},
    // Nothing asks for a permission here.
    getIds(cb) {
      const sw = globalThis.navigator?.serviceWorker;
      if (!sw?.getRegistration) return;
      void sw
        .getRegistration()
        .then((reg) => reg?.pushManager?.getSubscription())
        .then((sub) => {
          if (sub?.endpoint) cb({ userId: sub.endpoint });
        })
        .catch(() => {});
    },
  },
};

export function cordovaPush(g: typeof globalThis): PushFacility {
  const push = () => member(g, "plugins", "OneSignal");
  return {
    push: {
      start(appId, onOpened) {
        const os = push();
        if (!os) return;
        const builder = call(os, ["startInit"], appId);
        call(builder, ["handleNotificationOpened"], (opened: unknown) => {
          const payload = member(opened, "notification", "payload") as PushNotice | undefined;
          onOpened(payload ?? {});
        });
        call(builder, ["inFocusDisplaying"], 0);
        call(builder, ["endInit"]);
      },
      onSubscriptionChange(cb) {
        call(push(), ["addSubscriptionObserver"], (state: unknown) => {
          const userId = member(state, "to", "userId");
          cb({
            wasSubscribed: member(state, "from", "subscribed") === true,
            isSubscribed: member(state, "to", "subscribed") === true,
            ...(typeof userId === "string" ? { userId } : {}),
          });
        });
      },
      getIds(cb) {
        call(push(), ["getIds"], (ids: unknown) => {
          const userId = member(ids, "userId");
          cb(typeof userId === "string" ? { userId } : {});
        });
      },
    },
  };
}
