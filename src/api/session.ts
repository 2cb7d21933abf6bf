// Who is signed in, as state the shell renders from: starting (the stored token is being read),
// signed out or signed in with the driver's profile. Sign-in, sign-out, the server's refusal of
// the token and the change to another driver all happen here, in one order. What the device
// keeps for a driver (outbox, drafts, read cache) belongs to the layers above; the shell hands
// their clean-ups over with `configure`.
import { useSyncExternalStore } from 'react';

import { Api } from './api';
import { signIn as signInRequest, signOut as signOutRequest } from './endpoints';
import { decodeProfile, type Profile } from './records';

export type SessionState =
  | { phase: 'starting' }
  /** `ended`: the server refused the token; the driver did not sign out. */
  | { phase: 'signedOut'; ended?: true }
  | { phase: 'signedIn'; profile: Profile };

type Step = () => Promise<unknown>;

/**
 * Runs as a sign-in has saved its session. What it returns is awaited (however it ends) before
 * the signed-in pages are shown, so they can show at once what it brought; it bounds its own wait.
 */
export type SignInListener = (profile: Profile) => unknown;

export type SessionSteps = {
  /** Requests that must go while the token is still held (the push token's removal). */
  beforeSignOut: Step[];
  /** What the device keeps for the driver, forgotten in this order at sign-out and on a change of driver. */
  forget: Step[];
  /** Forgotten when the server refuses the token; the rest waits for the same driver's return. */
  forgetOnRefusal: Step[];
  /** How many of the driver's writes wait on the device to be sent, for the sign-in screen. */
  countWaiting: (() => Promise<number>) | null;
};

/** Runs each step in turn; a step that fails does not keep the next ones from running. */
async function runAll(steps: Step[]): Promise<void> {
  for (const step of steps) {
    try {
      await step();
    } catch {
      // Signing out always completes on the phone, with or without the server.
    }
  }
}

export class DriverSession {
  private state: SessionState = { phase: 'starting' };
  private readonly listeners = new Set<() => void>();
  private steps: SessionSteps = {
    beforeSignOut: [],
    forget: [],
    forgetOnRefusal: [],
    countWaiting: null,
  };
  /** The driver whose things the device holds, known from the stored session or the last sign-in. */
  private owner: string | null = null;
  private signingOut: Promise<void> | null = null;
  private readonly signInListeners = new Set<SignInListener>();

  constructor(private readonly api: () => Api = () => Api.instance) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly snapshot = (): SessionState => this.state;

  /**
   * Calls the listener each time a sign-in has saved its session, before the signed-in pages are
   * shown: what they load first can leave at once, and the pages show once it has come. Returns
   * the function that removes it.
   */
  onSignIn(listener: SignInListener): () => void {
    this.signInListeners.add(listener);
    return () => {
      this.signInListeners.delete(listener);
    };
  }

  configure(steps: Partial<SessionSteps>): void {
    this.steps = { ...this.steps, ...steps };
  }

  /**
   * Reads the stored token and answers with the first state: at once where the store answers at
   * once (the web build), else once the read has ended. A store that cannot be read counts as
   * signed out. The server's refusal of the token signs out from then on.
   */
  start(): SessionState | Promise<SessionState> {
    // Once per showing of the app: a new start (after the app's "Try again") reads anew.
    this.state = { phase: 'starting' };
    const api = this.api();
    api.onUnauthorized = () => void this._refused();
    let atOnce: boolean | undefined;
    try {
      atOnce = api.loadTokenAtOnce();
    } catch {
      atOnce = false;
    }
    if (atOnce !== undefined) return this._started(atOnce);
    return api.loadToken().then(
      (stored) => this._started(stored),
      () => this._started(false),
    );
  }

  /** Signs in; a failure the driver reads (an `ApiException`) leaves the state as it was. */
  async signIn(email: string, password: string): Promise<void> {
    const signedIn = await signInRequest(email, password);
    const profile = decodeProfile({
      user: signedIn.answer.user,
      company: signedIn.answer.company,
    });
    // Another driver's things go before this one's session begins.
    if (this.owner !== null && profile.userId !== this.owner) await runAll(this.steps.forget);
    await this.api().saveSession(signedIn.answer);
    this.owner = profile.userId;
    const first = [...this.signInListeners].map((listener) => listener(profile));
    // The sign-in stays busy until then; a failure there is the pages' own to show.
    await Promise.allSettled(first);
    this._set({ phase: 'signedIn', profile });
  }

  /** How many writes wait on the device for the driver's return; null when it cannot be told. */
  async countWaiting(): Promise<number | null> {
    try {
      return (await this.steps.countWaiting?.()) ?? null;
    } catch {
      return null;
    }
  }

  /**
   * Signs out, in this order: the requests that need the token (the push token's removal, then
   * the sign-out itself), then what the device keeps for the driver, then the stored session.
   * Failures change nothing of the order or the end. A second call joins the first.
   */
  signOut(): Promise<void> {
    this.signingOut ??= this._signOut().finally(() => {
      this.signingOut = null;
    });
    return this.signingOut;
  }

  private async _signOut(): Promise<void> {
    await runAll([...this.steps.beforeSignOut, signOutRequest]);
    await runAll(this.steps.forget);
    await runAll([() => this.api().clearSession()]);
    this.owner = null;
    this._set({ phase: 'signedOut' });
  }

  /** The client has already forgotten the token and the stored session. */
  private async _refused(): Promise<void> {
    // Before the first state is known there is nothing to leave (the start reads the token).
    if (this.state.phase !== 'signedIn') return;
    this._set({ phase: 'signedOut', ended: true });
    await runAll(this.steps.forgetOnRefusal);
  }

  private _started(stored: boolean): SessionState {
    const profile = decodeProfile(this.api().session);
    this.owner = stored ? profile.userId : null;
    this._set(stored ? { phase: 'signedIn', profile } : { phase: 'signedOut' });
    return this.state;
  }

  private _set(state: SessionState): void {
    this.state = state;
    for (const listener of this.listeners) listener();
  }
}

export const session = new DriverSession();

/** The session as state of the component that reads it. */
export function useSession(): SessionState {
  return useSyncExternalStore(session.subscribe, session.snapshot);
}
