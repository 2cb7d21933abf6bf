import { navigationRef } from './ui/navigation';
import { messenger } from './ui/snackbar';

/**
 * Push notifications. The two handles let code without a screen reach the root
 * navigation stack and the root snack-bar host. Registration with the push service
 * is not wired up yet: `init` and `unregister` do nothing.
 */
export class Push {
  static readonly navigatorKey = navigationRef;
  static readonly messengerKey = messenger;

  static async init(): Promise<void> {}

  static async unregister(): Promise<void> {}
}
