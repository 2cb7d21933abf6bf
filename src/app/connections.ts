// Where the shell joins the layers that know nothing of screens: the session's sign-out steps
// (push, outbox, drafts, read cache), the signed-in driver's read cache, and what the outbox and
// push announce, shown as snack bars and opened as pages.
import { useEffect, useState } from 'react';

import { session } from '../api/session';
import { openAppLink } from '../navigation/linking';
import { forgetDrafts } from '../offline/drafts';
import { outbox, totalOf } from '../offline/outbox';
import { readCache } from '../offline/read_cache';
import { Push } from '../push/push';
import { messenger } from '../ui/snackbar';

/** A push banner stays a while longer than other snack bars: it waits for its "Open". */
const BANNER_DURATION_MS = 8000;

/** Joins the layers; returns what undoes it. */
export function connectLayers(): () => void {
  // What the device keeps for a driver goes at sign-out in this order, after the requests that
  // need the token; when the server refuses the token, the outbox waits for the same driver.
  session.configure({
    beforeSignOut: [() => Push.unregister()],
    forget: [() => outbox.forgetAll(), forgetDrafts, () => readCache.forget()],
    forgetOnRefusal: [() => readCache.forget()],
    countWaiting: async () => totalOf(await outbox.countStored()),
  });
  Push.messengerKey = messenger;
  const stops = [
    outbox.onRound((said) => messenger.show(said)),
    Push.onEvent((event) => {
      if (event.kind === 'open') {
        openAppLink(event.link);
        return;
      }
      messenger.show(event.text, {
        action: { label: 'Open', onPress: event.open },
        durationMs: BANNER_DURATION_MS,
        persist: true,
      });
    }),
  ];
  return () => stops.forEach((stop) => stop());
}

/** Opens the read cache of the driver signed in now: their pages show what it kept. */
function openReadCache(): void {
  const state = session.snapshot();
  const driver = state.phase === 'signedIn' ? state.profile.userId : null;
  void readCache.open(driver ?? '');
}

/**
 * Keeps the layers joined while the calling component (the signed-in shell) is there. The read
 * cache opens as the shell first renders, before its pages start their first loads.
 */
export function useConnectedLayers(): void {
  useState(openReadCache);
  useEffect(connectLayers, []);
}
