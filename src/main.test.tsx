import { main, type StartUp } from './main';
import { deferred, RecordingCrashReporter } from './testing/fakes';

describe('main', () => {
  it('runs Firebase, the uncaught-error hook and the frame in order, each after the last', async () => {
    const order: string[] = [];
    const firebase = deferred<void>();
    const reporter = new RecordingCrashReporter();
    const startUp: StartUp = {
      initFirebase: () => {
        order.push('firebase');
        return firebase.promise;
      },
      installUncaughtErrorHook: (r) =>
        order.push(r === reporter ? 'hook' : 'hook with another reporter'),
      run: () => order.push('run'),
      reporter,
    };
    const started = main(startUp);
    await Promise.resolve();
    expect(order).toEqual(['firebase']);
    firebase.resolve();
    await started;
    expect(order).toEqual(['firebase', 'hook', 'run']);
  });
});
