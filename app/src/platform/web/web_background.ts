import { isObject } from '../../util/json';
import { Notifier } from '../../util/notifier';
import type { BackgroundRunOutcome, BackgroundScheduler, PeriodicTask } from '../background';
import type { KeyValueBackend } from '../key_value_backend';
import type { NotificationTray, ShownNotification } from '../notifications';
import type { HostStorage } from './host_state';
import { HOST_PREFIX } from './host_state';

/**
 * How the host and a background instance talk. The instance has no page storage and no tray of
 * its own (a worker, like the phone's runner, has no DOM), so it asks the host for each of them.
 */
export type BackgroundCall =
  | { op: 'prefs.get'; key: string }
  | { op: 'prefs.set'; key: string; value: string }
  | { op: 'prefs.remove'; key: string }
  | { op: 'token' }
  | { op: 'notify'; notification: ShownNotification }
  | { op: 'cancelAll' }
  | { op: 'enabled' };

export type ToInstance =
  | { type: 'run'; taskName: string; serviceBaseUrl: string }
  | { type: 'answer'; id: number; ok: true; value: unknown }
  | { type: 'answer'; id: number; ok: false; message: string };

export type FromInstance =
  { type: 'call'; id: number; call: BackgroundCall } | { type: 'done'; outcome?: BackgroundRunOutcome };

/** A started background instance: a worker in the page, a message port in tests. */
export interface BackgroundInstance {
  postMessage(message: ToInstance): void;
  onMessage(fn: (message: FromInstance) => void): void;
  terminate(): void;
}

export interface HostTimers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface WebBackgroundOptions {
  storage: HostStorage;
  /** What the instance may reach: the page's preference store, the token, the tray. */
  prefs: KeyValueBackend;
  readToken(): Promise<string | null>;
  tray: NotificationTray;
  serviceBaseUrl: string;
  /** A fresh instance of the app's background code for every run. */
  startInstance(): BackgroundInstance;
  /** Whether the app is in the background or closed: only then do periodic runs happen. */
  appAway(): boolean;
  /** Whether the page has a network; a task that needs one waits for the next period without. */
  networkAvailable(): boolean;
  timers: HostTimers;
  clock: { now(): Date };
}

export interface BackgroundSnapshot {
  /** The registered task, or null. */
  task: PeriodicTask | null;
  running: boolean;
  /** When the last run finished, milliseconds since 1970 UTC. */
  lastRun: number | null;
  /** What the last run did, when its instance said so. */
  lastOutcome: BackgroundRunOutcome | null;
}

const TASK_KEY = `${HOST_PREFIX}background_task`;

function readTask(text: string | null): PeriodicTask | null {
  if (text === null) return null;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(v)) return null;
  const { uniqueName, taskName, frequencySeconds } = v;
  if (typeof uniqueName !== 'string' || typeof taskName !== 'string') return null;
  if (typeof frequencySeconds !== 'number' || !(frequencySeconds > 0)) return null;
  return {
    uniqueName,
    taskName,
    frequencySeconds,
    requiresNetwork: v.requiresNetwork === true,
    keepExisting: v.keepExisting === true,
  };
}

/**
 * The web host's background task scheduler. A registered task survives a reload (the app being
 * closed and started again) as the phone's scheduler keeps it; every `frequencySeconds` of the
 * host's clock, while the app is in the background or closed, it starts a fresh background
 * instance that runs the task once, when it has the network it needs. `runNow` is the panel's
 * control for not waiting, constraint or not.
 */
export class WebBackgroundTasks extends Notifier implements BackgroundScheduler {
  private current: BackgroundSnapshot;
  private timer: unknown = null;

  constructor(private readonly o: WebBackgroundOptions) {
    super();
    this.current = {
      task: readTask(o.storage.getItem(TASK_KEY)),
      running: false,
      lastRun: null,
      lastOutcome: null,
    };
    this.schedule();
  }

  get snapshot(): BackgroundSnapshot {
    return this.current;
  }

  async initialize(): Promise<void> {}

  async registerPeriodic(task: PeriodicTask): Promise<void> {
    if (task.keepExisting && this.current.task?.uniqueName === task.uniqueName) return;
    this.o.storage.setItem(TASK_KEY, JSON.stringify(task));
    this.set({ task });
    this.schedule();
  }

  async cancel(uniqueName: string): Promise<void> {
    if (this.current.task?.uniqueName !== uniqueName) return;
    this.o.storage.removeItem(TASK_KEY);
    this.set({ task: null });
    this.schedule();
  }

  /** Runs the registered task once in a new instance; answers when it has finished. */
  async runNow(): Promise<void> {
    const task = this.current.task;
    if (task === null || this.current.running) return;
    this.set({ running: true });
    let outcome: BackgroundRunOutcome | null = null;
    try {
      outcome = await this.runInstance(task);
    } finally {
      this.set({ running: false, lastRun: this.o.clock.now().getTime(), lastOutcome: outcome });
    }
  }

  private schedule(): void {
    if (this.timer !== null) this.o.timers.clearInterval(this.timer);
    this.timer = null;
    const task = this.current.task;
    if (task === null) return;
    this.timer = this.o.timers.setInterval(() => {
      if (this.o.appAway() && (!task.requiresNetwork || this.o.networkAvailable())) void this.runNow();
    }, task.frequencySeconds * 1000);
  }

  private runInstance(task: PeriodicTask): Promise<BackgroundRunOutcome | null> {
    return new Promise((resolve) => {
      let instance: BackgroundInstance;
      try {
        instance = this.o.startInstance();
      } catch {
        resolve(null);
        return;
      }
      instance.onMessage((message) => {
        if (message.type === 'done') {
          instance.terminate();
          resolve(message.outcome ?? null);
          return;
        }
        this.answer(message.call).then(
          (value) => instance.postMessage({ type: 'answer', id: message.id, ok: true, value }),
          (e: unknown) =>
            instance.postMessage({
              type: 'answer',
              id: message.id,
              ok: false,
              message: e instanceof Error ? e.message : String(e),
            }),
        );
      });
      instance.postMessage({ type: 'run', taskName: task.taskName, serviceBaseUrl: this.o.serviceBaseUrl });
    });
  }

  private async answer(call: BackgroundCall): Promise<unknown> {
    const { prefs, tray } = this.o;
    switch (call.op) {
      case 'prefs.get':
        return prefs.get(call.key);
      case 'prefs.set':
        return prefs.set(call.key, call.value);
      case 'prefs.remove':
        return prefs.remove(call.key);
      case 'token':
        return this.o.readToken();
      case 'notify':
        tray.postNotification(call.notification);
        return null;
      case 'cancelAll':
        tray.cancelNotifications();
        return null;
      case 'enabled':
        return tray.notificationsAllowed();
    }
  }

  private set(change: Partial<BackgroundSnapshot>): void {
    this.current = { ...this.current, ...change };
    this.notify();
  }
}
