// The player's inline script. It runs before the player's files load and
// listens from then on, so the run message can never arrive unheard. It takes
// only a run message that the page posted to itself, and only the first one.

import type { Inbox } from "./globals.js";

(() => {
  let arrived: { options: unknown } | undefined;
  let receiver: ((options: unknown) => void) | undefined;

  const onMessage = (event: MessageEvent): void => {
    if (event.source !== window) return;
    const data: unknown = event.data;
    if (typeof data !== "object" || data === null) return;
    const message = data as { type?: unknown; options?: unknown };
    if (message.type !== "run" || !("options" in message)) return;
    window.removeEventListener("message", onMessage);
    if (receiver) receiver(message.options);
    else arrived = { options: message.options };
  };
  window.addEventListener("message", onMessage);

  const inbox: Inbox = {
    take(receive) {
      if (arrived) {
        const { options } = arrived;
        arrived = undefined;
        receive(options);
      } else receiver = receive;
    },
  };
  window.quiboInbox = inbox;
})();
