import type { PluginCall } from './bridge';

export const FINE = 'android.permission.ACCESS_FINE_LOCATION';
export const COARSE = 'android.permission.ACCESS_COARSE_LOCATION';
export const BACKGROUND = 'android.permission.ACCESS_BACKGROUND_LOCATION';
export const NOTIFICATIONS = 'android.permission.POST_NOTIFICATIONS';
export const CALL_PHONE = 'android.permission.CALL_PHONE';
export const CAMERA = 'android.permission.CAMERA';
export const READ_CONTACTS = 'android.permission.READ_CONTACTS';

/**
 * How the person answers the system's questions.
 * - grant: precise location while using the app, then "Allow all the time" where asked; allow.
 * - approximate: "Approximate" and "While using the app".
 * - while-using: precise, "While using the app", and keeps it so when asked for all the time.
 * - refuse: "Don't allow" each time a dialog shows (Android shows none after the second).
 * - refuse-for-good: refused twice before this run: Android asks no more.
 */
export type Answer = 'grant' | 'approximate' | 'while-using' | 'refuse' | 'refuse-for-good';

/** A question the system put to the person, or a request it answered without one. */
export interface Dialog {
  permissions: string[];
  outcome: 'shown' | 'cancelled' | 'not shown' | 'asked without end';
}

/** More requests than this for one permission in a run is an app (or plugin) asking in a loop. */
const LOOP = 10;

/**
 * The runtime permissions of an Android 14 phone, as the platform documents them:
 * - one request at a time: a request made while another is on screen is answered at once with
 *   an empty result (Activity.requestPermissions, "Can request only one set of permissions at a
 *   time"), which ActivityResultContracts.RequestMultiplePermissions hands on as an empty map;
 * - fine and coarse location asked together show one dialog with "Precise" and "Approximate";
 * - background location (Android 11 and later) is asked on its own, after location while in use,
 *   and a request that mixes it with other permissions is refused without a dialog;
 * - after the second refusal the system shows no more dialogs ("don't ask again") and
 *   shouldShowRequestPermissionRationale is false again;
 * - while a dialog shows, the app's activity is paused, and resumed when it closes; the person
 *   answers it only once the web view has taken the pause.
 */
export class AndroidPermissions {
  readonly dialogs: Dialog[] = [];
  private readonly granted = new Set<string>();
  private readonly refusals = new Map<string, number>();
  /** Capacitor's cache of refusals (Bridge.java validatePermissions, PERMISSION_PREFS_NAME). */
  private readonly cached = new Map<string, 'prompt-with-rationale' | 'denied'>();
  private open = false;
  private readonly requests = new Map<string, number>();

  constructor(
    private readonly answer: (permissions: string[]) => Answer,
    private readonly lifecycle: { pause(): Promise<unknown>; resume(): void },
  ) {}

  /** As if refused twice in an earlier run: no dialog any more, and Capacitor remembers it. */
  refusedForGood(permissions: string[]): void {
    for (const permission of permissions) {
      this.refusals.set(permission, 2);
      this.cached.set(permission, 'denied');
    }
  }

  isGranted(permission: string): boolean {
    return this.granted.has(permission);
  }

  /** ActivityResultContracts.RequestMultiplePermissions: permission → granted. */
  async request(permissions: string[]): Promise<Map<string, boolean>> {
    const key = permissions.join(' ');
    const count = (this.requests.get(key) ?? 0) + 1;
    this.requests.set(key, count);
    if (count > LOOP) {
      // The phone keeps spinning; the journey sees the loop instead of running out of memory.
      if (count === LOOP + 1) this.dialogs.push({ permissions, outcome: 'asked without end' });
      return new Promise(() => undefined);
    }
    if (this.open) {
      this.dialogs.push({ permissions, outcome: 'cancelled' });
      return new Map();
    }
    const asked = permissions.filter((p) => !this.granted.has(p));
    const mixesBackground = asked.includes(BACKGROUND) && asked.length > 1;
    const askable = asked.filter((p) => (this.refusals.get(p) ?? 0) < 2);
    if (asked.length === 0 || mixesBackground || askable.length === 0) {
      if (asked.length > 0) this.dialogs.push({ permissions, outcome: 'not shown' });
      return this.results(permissions);
    }
    this.dialogs.push({ permissions: askable, outcome: 'shown' });
    this.open = true;
    // The person answers once the dialog stands over the paused app: the web view has had the
    // pause. A request that reaches the phone before then meets the open dialog.
    await this.lifecycle.pause();
    this.decide(askable, this.answer(askable));
    this.open = false;
    this.lifecycle.resume();
    return this.results(permissions);
  }

  /**
   * Bridge.java getPermissionStates for one alias: granted only if all its permissions are;
   * otherwise the state Capacitor cached for a refused one, else "prompt".
   */
  aliasState(permissions: string[]): 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale' {
    let state: 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale' = 'granted';
    for (const permission of permissions) {
      const own = this.granted.has(permission)
        ? 'granted'
        : (this.cached.get(permission) ?? 'prompt');
      if (state === 'granted') state = own;
    }
    return state;
  }

  /** Plugin.java requestPermissionForAliases, then its @PermissionCallback with the saved call. */
  async requestForPlugin(
    permissions: string[],
    call: PluginCall,
    callback: (call: PluginCall) => void | Promise<void>,
  ): Promise<void> {
    const results = await this.request(permissions);
    // Bridge.java validatePermissions: remember each refusal, with or without rationale.
    for (const [permission, granted] of results) {
      if (granted) this.cached.delete(permission);
      else
        this.cached.set(
          permission,
          (this.refusals.get(permission) ?? 0) >= 2 ? 'denied' : 'prompt-with-rationale',
        );
    }
    await callback(call);
  }

  private decide(permissions: string[], answer: Answer): void {
    for (const permission of permissions) {
      if (this.grants(permission, answer)) this.granted.add(permission);
      else if (answer === 'refuse' || answer === 'refuse-for-good' || permission === BACKGROUND) {
        this.refusals.set(permission, (this.refusals.get(permission) ?? 0) + 1);
      }
    }
  }

  private grants(permission: string, answer: Answer): boolean {
    if (answer === 'refuse' || answer === 'refuse-for-good') return false;
    if (permission === FINE) return answer !== 'approximate';
    if (permission === BACKGROUND) return answer === 'grant';
    return true;
  }

  private results(permissions: string[]): Map<string, boolean> {
    return new Map(permissions.map((p) => [p, this.granted.has(p)]));
  }
}

/** A plugin's @Permission aliases (its @CapacitorPlugin annotation) over the phone's permissions. */
export class PluginPermissions {
  constructor(
    private readonly phone: AndroidPermissions,
    private readonly aliases: Record<string, string[]>,
  ) {}

  state(alias: string): ReturnType<AndroidPermissions['aliasState']> {
    return this.phone.aliasState(this.aliases[alias]!);
  }

  /** Plugin.java getPermissionStates as the plugin's checkPermissions answers it. */
  states(): Record<string, string> {
    return Object.fromEntries(Object.keys(this.aliases).map((a) => [a, this.state(a)]));
  }

  request(
    aliases: string[],
    call: PluginCall,
    callback: (call: PluginCall) => void | Promise<void>,
  ): Promise<void> {
    const permissions = [...new Set(aliases.flatMap((a) => this.aliases[a]!))];
    return this.phone.requestForPlugin(permissions, call, callback);
  }
}

/** Plugin.java requestPermissions: every alias asked (or those named), then checkPermissions. */
export function baseRequestPermissions(permissions: PluginPermissions, aliases: string[]) {
  return (call: PluginCall) => {
    const named = call.options['permissions'] as string[] | undefined;
    const asked = named?.length ? aliases.filter((a) => named.includes(a)) : aliases;
    return permissions.request(asked, call, (saved) => saved.resolve(permissions.states()));
  };
}
