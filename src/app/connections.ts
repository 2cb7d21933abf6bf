// Where the shell joins the layers that know nothing of screens: the session's sign-out steps
// (push, outbox, drafts, read cache), the signed-in driver's read cache, and what the outbox and
// push announce, shown as snack bars and opened as pages.
import { useEffect, useState } from 'react';

import { jobPath } from '../api/endpoints';
import { session } from '../api/session';
import { openAppLink } from '../navigation/linking';
import { navigationRef } from '../navigation/navigation';
import { forgetDrafts } from '../offline/drafts';
import { SAID_BY_PAGE, outbox, sentText, totalOf, type OutboxItem } from '../offline/outbox';
import { readCache } from '../offline/read_cache';
import { Push } from '../push/push';
import { messenger } from '../ui/snackbar';

/** A push banner stays a while longer than other snack bars: it waits for its "Open". */
const BANNER_DURATION_MS = 8000;

/**
 * Whether the page the driver sees now shows `item` while it waits: a job's page its photos, the
 * expenses list the expenses. What the outbox delivered is said there and nowhere else: on another
 * page (another tab, the agreements) the driver has nothing in sight that the words would explain.
 */
function shownWhere(item: OutboxItem): boolean {
  const route = navigationRef.isReady() ? navigationRef.getCurrentRoute() : undefined;
  if (!route) return false;
  if (route.name === 'JobDetail' && route.params && 'jobId' in route.params) {
    // Photos picked on this page are announced by the page itself ("N photo(s) saved.").
    return (
      item.kind === 'photos' &&
      item.display?.[SAID_BY_PAGE] === undefined &&
      item.path.startsWith(`${jobPath(route.params.jobId)}/`)
    );
  }
  return route.name === 'Expenses' && item.kind === 'expense';
}

/** What a round of sending delivered that the shown page shows, in words; '' for nothing. */
function roundText(items: readonly OutboxItem[]): string {
  const shown = items.filter(shownWhere);
  const photos = shown.reduce(
    (sum, item) => sum + (item.kind === 'photos' ? item.files.length : 0),
    0,
  );
  return sentText(photos, shown.filter((item) => item.kind === 'expense').length);
}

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
  // What the current round of sending delivered so far.
  let delivered: OutboxItem[] = [];
  const stops = [
    outbox.onSent((item) => {
      // Only these are put into words (`sentText`).
      if (item.kind === 'photos' || item.kind === 'expense') delivered.push(item);
    }),
    outbox.onRound(() => {
      const said = roundText(delivered);
      delivered = [];
      // The page's own word: it goes when the driver leaves that page.
      if (said !== '') messenger.show(said);
    }),
    Push.onEvent((event) => {
      if (event.kind === 'open') {
        openAppLink(event.link);
        return;
      }
      messenger.show(event.text, {
        action: { label: 'Open', onPress: event.open },
        durationMs: BANNER_DURATION_MS,
        persist: true,
        // The banner is the app's, whichever page is shown.
        place: 'app',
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
