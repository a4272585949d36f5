// The JavaScript thread of a bridgeless React Native app, on a clock the test owns. Every piece
// of work (a timer that fired, a native event, a module's answer) is a task of the runtime
// scheduler; after each task the microtasks are drained and the rendering is updated.
// Sources, node_modules/react-native/ReactCommon/:
// - react/renderer/runtimescheduler/RuntimeScheduler_Modern.cpp (scheduleTask, runEventLoop,
//   runEventLoopTick: execute, performMicrotaskCheckpoint, updateRendering)
// - react/renderer/runtimescheduler/SchedulerPriorityUtils.h (each priority's timeout)
// - react/renderer/runtimescheduler/RuntimeSchedulerBinding.cpp (nativeRuntimeScheduler)
// - react/runtime/TimerManager.cpp (the host timer functions, requestAnimationFrame as a
//   timer of delay 0 called with performance.now())
// - react/nativemodule/idlecallbacks/NativeIdleCallbacks.cpp (idle tasks, 50 ms deadline)
// - the platform's timer registry: Android's ReactAndroid/.../modules/core/JavaTimerManager.kt
//   (createTimer: target = now + delay; TimerFrameCallback.doFrame calls, at each frame, every
//   timer whose target is before the frame's time, a repeating one again at frame + interval);
//   iOS's React/CoreModules/RCTTiming.mm likewise fires timers from its display link. So a
//   timer fires at the first frame after its target, and requestAnimationFrame (delay 0) at
//   the next frame.

/** A frame of a 60 Hz display. */
export const FRAME_MS = 1000 / 60;
const frameAfter = (t: number) => (Math.floor(t / FRAME_MS + 1e-9) + 1) * FRAME_MS;

/** SchedulerPriority's values (primitives.h) and timeouts (SchedulerPriorityUtils.h). */
export const Priority = { Immediate: 1, UserBlocking: 2, Normal: 3, Low: 4, Idle: 5 } as const;
const TIMEOUT_MS: Record<number, number> = { 1: 0, 2: 250, 3: 5000, 4: 10000, 5: 300000 };

interface Task {
  id: number;
  priority: number;
  expiration: number;
  callback: ((didTimeout: boolean) => unknown) | null;
  label: string;
}

interface Timer {
  id: number;
  due: number;
  delay: number;
  repeat: boolean;
  run: () => void;
}

export class EventLoop {
  /** Virtual milliseconds since the app started. */
  now = 0;
  private nextTaskId = 1;
  private tasks: Task[] = [];
  private readonly timers = new Map<number, Timer>();
  // TimerManager: timerIndex_ starts at 1, one counter for every kind of timer.
  private nextTimerId = 1;
  private readonly renderingUpdates: (() => void)[] = [];
  private running = false;
  /** requestAnimationFrame calls so far. */
  framesRequested = 0;

  constructor(
    /** Drains the context's microtask queue (the runtime's drainMicrotasks). */
    private readonly drainMicrotasks: () => void,
    /** A task or a microtask threw: ReactInstance's error handler. */
    private readonly onError: (error: unknown) => void,
  ) {}

  // --- the runtime scheduler ---------------------------------------------------------------

  scheduleTask(
    priority: number,
    callback: Task['callback'],
    label = 'task',
    expiration?: number,
  ): Task {
    const task: Task = {
      id: this.nextTaskId++,
      priority,
      expiration: expiration ?? this.now + (TIMEOUT_MS[priority] ?? 5000),
      callback,
      label,
    };
    this.tasks.push(task);
    return task;
  }

  cancelTask(task: Task): void {
    task.callback = null;
  }

  /** Native work on the JS thread: RuntimeExecutor through the scheduler, at once. */
  native(label: string, work: () => void): void {
    this.scheduleTask(Priority.Immediate, () => work(), label);
  }

  /** RuntimeScheduler_Modern::updateRendering runs these after the task that queued them. */
  afterTask(update: () => void): void {
    this.renderingUpdates.push(update);
  }

  /** selectTask: the task that expires first, the older first among equals. */
  private selectTask(): Task | undefined {
    this.tasks = this.tasks.filter((t) => t.callback !== null);
    let best: Task | undefined;
    for (const t of this.tasks) {
      if (!best || t.expiration < best.expiration) best = t;
    }
    if (best) this.tasks.splice(this.tasks.indexOf(best), 1);
    return best;
  }

  /**
   * The UI thread's next piece of work (a native view's), run between JS tasks; false when it
   * has none. While it runs the JS thread may run too (a view waiting on a lock).
   */
  uiStep: (() => boolean) | null = null;
  private inUiStep = false;

  /** Runs every task that is ready now, what they schedule, and the UI thread's work. */
  runReady(): void {
    if (this.running) return;
    try {
      for (let guard = 0; guard < 100000; guard++) {
        this.running = true;
        for (let task = this.selectTask(); task; task = this.selectTask()) {
          this.runTask(task);
        }
        this.running = false;
        // A UI step that waits for the JS thread (a lock) runs it alone: the UI thread is busy.
        if (this.inUiStep || !this.uiStep) return;
        this.inUiStep = true;
        let more: boolean;
        try {
          more = this.uiStep();
        } finally {
          this.inUiStep = false;
        }
        if (!more) return;
      }
      throw new Error('the JS and UI threads keep each other busy without end');
    } finally {
      this.running = false;
    }
  }

  private runTask(task: Task): void {
    const callback = task.callback!;
    task.callback = null;
    try {
      // executeTask: a callback that returns a function continues as the same task.
      const next = callback(task.expiration <= this.now);
      if (typeof next === 'function') {
        task.callback = next as Task['callback'];
        this.tasks.push(task);
      }
    } catch (error) {
      this.onError(error);
    }
    try {
      this.drainMicrotasks();
    } catch (error) {
      this.onError(error);
    }
    for (const update of this.renderingUpdates.splice(0)) update();
  }

  /** Lets `ms` pass: every timer due in that time fires at its own time. */
  advance(ms: number): void {
    const end = this.now + ms;
    this.runReady();
    for (;;) {
      const next = this.nextTimer();
      if (!next) break;
      const frame = frameAfter(next.due);
      if (frame > end) break;
      this.now = Math.max(this.now, frame);
      // doFrame: every timer whose target is before this frame, in target order.
      for (let t = this.nextTimer(); t && t.due < frame; t = this.nextTimer()) this.fire(t);
      this.runReady();
    }
    this.now = end;
    this.runReady();
  }

  private nextTimer(): Timer | undefined {
    let best: Timer | undefined;
    for (const t of this.timers.values()) {
      if (!best || t.due < best.due || (t.due === best.due && t.id < best.id)) best = t;
    }
    return best;
  }

  /** TimerManager::callTimer: the callback as a task; a one-shot timer is then forgotten. */
  private fire(timer: Timer): void {
    if (timer.repeat) timer.due = this.now + timer.delay;
    else this.timers.delete(timer.id);
    this.native('timer', timer.run);
  }

  pendingTimers(): number {
    return this.timers.size;
  }

  // --- TimerManager::attachGlobals -----------------------------------------------------------

  private createTimer(fn: unknown, delay: unknown, args: unknown[], repeat: boolean, name: string) {
    if (typeof fn !== 'function') {
      throw new TypeError(`The first argument to ${name} must be a function.`);
    }
    const ms = typeof delay === 'number' && delay > 0 ? delay : 0;
    const id = this.nextTimerId++;
    this.timers.set(id, {
      id,
      due: this.now + ms,
      delay: ms,
      repeat,
      run: () => (fn as (...a: unknown[]) => void)(...args),
    });
    return id;
  }

  private deleteTimer(id: unknown): void {
    if (typeof id === 'number' && id >= 0) this.timers.delete(id);
  }

  /** The host functions TimerManager installs on the global object. */
  timerGlobals(performanceNow: () => number): Record<string, unknown> {
    return {
      setTimeout: (fn: unknown, delay?: unknown, ...args: unknown[]) =>
        this.createTimer(fn, delay, args, false, 'setTimeout'),
      clearTimeout: (id: unknown) => this.deleteTimer(id),
      setInterval: (fn: unknown, delay?: unknown, ...args: unknown[]) =>
        this.createTimer(fn, delay, args, true, 'setInterval'),
      clearInterval: (id: unknown) => this.deleteTimer(id),
      requestAnimationFrame: (fn: unknown) => {
        if (typeof fn !== 'function') {
          throw new TypeError('The first argument to requestAnimationFrame must be a function.');
        }
        this.framesRequested++;
        return this.createTimer(
          () => (fn as (t: number) => void)(performanceNow()),
          0,
          [],
          false,
          'requestAnimationFrame',
        );
      },
      cancelAnimationFrame: (id: unknown) => this.deleteTimer(id),
    };
  }

  /** RuntimeSchedulerBinding: the object React's scheduler finds as nativeRuntimeScheduler. */
  runtimeSchedulerBinding(): Record<string, unknown> {
    let current: Task | null = null;
    return {
      unstable_scheduleCallback: (priority: number, callback: (didTimeout: boolean) => unknown) => {
        const task = this.scheduleTask(priority, (didTimeout) => {
          current = task;
          try {
            return callback(didTimeout);
          } finally {
            current = null;
          }
        });
        return task;
      },
      unstable_cancelCallback: (task: Task) => this.cancelTask(task),
      // getShouldYield: only a waiting task of higher priority makes a task yield.
      unstable_shouldYield: () =>
        current !== null && this.tasks.some((t) => t.callback && t.priority < current!.priority),
      unstable_requestPaint: () => undefined,
      unstable_now: () => this.now,
      unstable_getCurrentPriorityLevel: () => current?.priority ?? Priority.Normal,
      unstable_ImmediatePriority: Priority.Immediate,
      unstable_UserBlockingPriority: Priority.UserBlocking,
      unstable_NormalPriority: Priority.Normal,
      unstable_LowPriority: Priority.Low,
      unstable_IdlePriority: Priority.Idle,
    };
  }

  /** NativeIdleCallbacks: an idle task, its deadline 50 ms after it starts. */
  idleCallbacks(): Record<string, unknown> {
    return {
      requestIdleCallback: (
        callback: (deadline: { didTimeout: boolean; timeRemaining(): number }) => void,
        options?: { timeout?: number },
      ) => {
        const timeout = options?.timeout;
        const expiration = timeout !== undefined && timeout > 0 ? this.now + timeout : undefined;
        return this.scheduleTask(
          Priority.Idle,
          () => {
            const deadline = this.now + 50;
            callback({
              didTimeout: expiration !== undefined && this.now > expiration,
              timeRemaining: () => Math.max(0, deadline - this.now),
            });
          },
          'idle',
          expiration,
        );
      },
      cancelIdleCallback: (task: Task) => this.cancelTask(task),
    };
  }
}
