/*
 * Draws the whole screen on a fake web view, fake timers and fake services, then checks what is
 * shown and which commands reach the page. startScreen returns the fakes. A test then changes the
 * host's title, url or back value, which the screen takes up at the next poll, or reports page
 * events through pageEvents, which move the load status. Commands pile up in host.commands, so
 * several tests note its length first and compare only what was added later.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import { BackHandler } from 'react-native';

import { HOME_URLS, PRODUCTION_APP_IDS, WEB_ORIGINS } from '../config';
import { DEBUG_MENU_TEXTS } from '../debug/debug_menu';
import { deferred } from '../testing/fakes';
import {
  advance,
  fakeTimersAndConsoleEachTest,
  fakeWebView,
  flush,
  makeHomeState,
  type HomeHarnessOptions,
} from '../testing/home_harness';
import { LOG_LINES, TOP_BAR_TEXTS } from '../texts';
import { ERROR_VIEW_TEXTS, ErrorView } from './error_view';
import { MyHomePage } from './my_home_page';

const HOME = HOME_URLS.prod;
const ORIGIN = WEB_ORIGINS.prod;

const logs = fakeTimersAndConsoleEachTest();

/** Draws the screen and moves to the moment the poll starts: each `poll()` is then one tick. */
const startScreen = async (options: HomeHarnessOptions = {}) => {
  const harness = makeHomeState(options);
  const web = fakeWebView(harness.host);
  // An object, not a number: the test that destructures it must see later commits, and a number
  // would be a copy from the moment of return.
  const profile = { commits: 0 };
  const view = await render(
    <Profiler id="home" onRender={() => void (profile.commits += 1)}>
      <MyHomePage state={harness.state} webViewComponent={web.Component} />
    </Profiler>,
  );
  // The web view appears only once the stored environment is read, so this lets the read finish
  // before the clock moves.
  await flush();
  await advance(1000);
  return { ...harness, web, profile, view, poll: () => advance(1000) };
};

/** Runs page events as the web view would report them. */
const pageEvents = (web: ReturnType<typeof fakeWebView>) => {
  // Async act lets React apply the updates an event causes before the test goes on. The record is
  // read when the event runs, so the callbacks are those the fake holds then, not those from when
  // pageEvents was called.
  const run = (event: () => void) =>
    act(async () => {
      event();
    });
  return {
    start: (url: string) => run(() => web.record.last.onPageStart(url)),
    finish: (url: string) => run(() => web.record.last.onPageFinish(url)),
    error: () =>
      run(() =>
        web.record.last.onLoadError({ description: 'net::ERR_FAILED', toString: () => 'failed' }),
      ),
  };
};

const title = () => screen.getByRole('header');
/**
 * queryByRole gives null where getByRole throws, so the two buttons can also be checked for
 * absence.
 */
const backButton = () => screen.queryByRole('button', { name: TOP_BAR_TEXTS.back });
const refreshButton = () => screen.queryByRole('button', { name: TOP_BAR_TEXTS.refresh });

describe('web view', () => {
  it('is absent until the stored environment is read, then created once with the home page', async () => {
    const harness = makeHomeState({ stored: { urlStoreKey: 'sit' } });
    const gate = deferred<void>();
    // The store's answer waits on this promise, which lets the test look at the screen before the
    // environment is known.
    harness.preferences.gate = gate.promise;
    const web = fakeWebView(harness.host);
    await render(<MyHomePage state={harness.state} webViewComponent={web.Component} />);
    await flush();
    expect(screen.queryByTestId('web-view')).not.toBeOnTheScreen();

    gate.resolve();
    await flush();
    expect(screen.getByTestId('web-view')).toBeOnTheScreen();
    expect(web.record.last.initialUrl).toBe(HOME_URLS.sit);
    await advance(500);
    // The whole list is compared, so a second load within the half second would fail the test.
    expect(harness.host.commands).toEqual([`navigate:${HOME_URLS.sit}`]);
    expect(web.record.mounts).toBe(1);
  });

  // A rejection can be caught, but a promise that never settles needs a time limit. Both must end
  // on prod although sit is stored, with one non-fatal report.
  it.each([
    ['fails', () => Promise.reject(new Error('disk gone'))],
    ['never answers', () => new Promise<void>(() => {})],
  ])('is created on prod within 2 s when the store %s at start', async (_name, gate) => {
    const harness = makeHomeState({ stored: { urlStoreKey: 'sit' } });
    harness.preferences.gate = gate();
    // Gives the rejected promise a handler at once, so that Node does not see an unhandled
    // rejection. catch returns a new promise, so the gate itself still rejects for the store.
    harness.preferences.gate.catch(() => {});
    const web = fakeWebView(harness.host);
    await render(<MyHomePage state={harness.state} webViewComponent={web.Component} />);
    await advance(2000);
    expect(screen.getByTestId('web-view')).toBeOnTheScreen();
    expect(web.record.last.initialUrl).toBe(HOME);
    expect(harness.nonFatals).toHaveLength(1);
  });

  it('stops observing the lifecycle when the screen goes away', async () => {
    const { lifecycle, view } = await startScreen();
    // Checked first, since a count of 0 after the unmount would prove nothing if nobody had been
    // observing.
    expect(lifecycle.observerCount).toBe(1);
    await view.unmount();
    expect(lifecycle.observerCount).toBe(0);
  });
});

describe('top bar', () => {
  it('takes the title from the poll: an empty one replaces it, an absent one keeps it', async () => {
    const { host, poll } = await startScreen();
    expect(title()).toHaveTextContent(TOP_BAR_TEXTS.initialTitle);

    host.title = '待办事项';
    await poll();
    expect(title()).toHaveTextContent('待办事项');

    // An empty string is a real title and blanks the bar, while null further down keeps the old
    // one. A plain truthiness test on the title would confuse the two.
    host.title = '';
    await poll();
    expect(title()).toHaveTextContent(/^$/);

    host.title = '审批';
    await poll();
    host.title = null;
    await poll();
    expect(title()).toHaveTextContent('审批');
  });

  it('hides the back button at once on a tap and brings it back with the next poll', async () => {
    const { host, poll } = await startScreen();
    expect(backButton()).not.toBeOnTheScreen();

    host.back = true;
    await poll();
    await fireEvent.press(backButton()!);
    expect(host.commands).toContain('goBack');
    expect(backButton()).not.toBeOnTheScreen();

    // host.back was true all along, so the button went because of the tap itself, and this tick
    // restores it from the host's answer.
    await poll();
    expect(backButton()).toBeOnTheScreen();

    host.back = false;
    await poll();
    expect(backButton()).not.toBeOnTheScreen();
  });

  // The address has to match as a whole: one more slash, a query or a capital letter makes it a
  // different page.
  it.each([
    ['the home page', HOME, true],
    ['another fragment', `${ORIGIN}/h5/#/todo`, false],
    ['a query', `${ORIGIN}/h5/?from=push#/home`, false],
    ['a query in the fragment', `${HOME}?tab=1`, false],
    ['a trailing slash', `${HOME}/`, false],
    ['upper case', `${ORIGIN}/h5/#/Home`, false],
  ])('shows the refresh button on %s: %s', async (_name, url, shown) => {
    const { host, poll, web } = await startScreen();
    const events = pageEvents(web);
    await events.start(url);
    // The finish matters even for the home page, because the button stays hidden while the status
    // is loading.
    await events.finish(url);
    host.url = url;
    await poll();
    if (shown) expect(refreshButton()).toBeOnTheScreen();
    else expect(refreshButton()).not.toBeOnTheScreen();
  });

  it('hides the refresh button on the home page while it loads, shows it after success or failure', async () => {
    const { host, poll, web } = await startScreen();
    const events = pageEvents(web);
    host.url = HOME;
    await events.start(HOME);
    await poll();
    expect(refreshButton()).not.toBeOnTheScreen();

    await events.finish(HOME);
    await flush();
    expect(refreshButton()).toBeOnTheScreen();
    const before = host.commands.length;
    await fireEvent.press(refreshButton()!);
    // This button reloads the page in place, whereas the one in the error view navigates to the
    // home page.
    expect(host.commands.slice(before)).toEqual(['reload']);

    await events.start(HOME);
    await flush();
    expect(refreshButton()).not.toBeOnTheScreen();
    // An error ends the loading too: the status goes from loading to error, and the refresh button
    // is back.
    await events.error();
    await flush();
    expect(refreshButton()).toBeOnTheScreen();
  });
});

describe('error view', () => {
  it('covers the page while keeping it alive, and reloads the home page, not the failed one', async () => {
    const { host, poll, web } = await startScreen();
    const events = pageEvents(web);
    const failed = `${ORIGIN}/h5/#/report/42`;
    await events.start(failed);
    await events.error();
    host.url = failed;
    await poll();

    expect(screen.getByText(ERROR_VIEW_TEXTS.message)).toBeOnTheScreen();
    expect(web.record.last.hidden).toBe(true);
    // The failed page is hidden, not removed: one mount and no unmount mean the later navigate
    // command reaches the same web view.
    expect(web.record).toMatchObject({ mounts: 1, unmounts: 0 });

    // A finish after the error leaves the error view up.
    await events.finish(failed);
    await flush();
    expect(screen.getByText(ERROR_VIEW_TEXTS.message)).toBeOnTheScreen();

    const before = host.commands.length;
    await fireEvent.press(screen.getByRole('button', { name: ERROR_VIEW_TEXTS.reload }));
    expect(host.commands.slice(before)).toEqual([`navigate:${HOME}`]);
    expect(logs()).toContain('refreshBtnClick');

    // The error view leaves with this start event, which takes the status from error to loading.
    await events.start(HOME);
    await flush();
    expect(screen.queryByText(ERROR_VIEW_TEXTS.message)).not.toBeOnTheScreen();
    expect(web.record.last.hidden).toBe(false);
    expect(web.record).toMatchObject({ mounts: 1, unmounts: 0 });
  });

  it('draws its message grey and its button green, as the system has them', async () => {
    await render(<ErrorView onReload={() => {}} />);
    // Literal colours instead of theme names, so that a change in the theme shows up here.
    expect(screen.getByText(ERROR_VIEW_TEXTS.message)).toHaveStyle({
      color: '#999999',
      fontSize: 16,
    });
    expect(screen.getByRole('button', { name: ERROR_VIEW_TEXTS.reload })).toHaveStyle({
      backgroundColor: '#60B1A9',
      minHeight: 44,
    });
  });
});

describe('return to the foreground', () => {
  // The match is exact here as well: a lone # after the home address is enough to prevent the
  // reload.
  it.each([
    ['the home page', HOME, ['reload']],
    ['the home page with a trailing character', `${HOME}#`, []],
    ['another page', `${ORIGIN}/h5/#/mine`, []],
  ])('on %s reloads %j', async (_name, url, expected) => {
    const { host, poll, lifecycle } = await startScreen();
    host.url = url;
    await poll();
    const before = host.commands.length;

    // Nothing is awaited between the event and the check, so the reload must be sent while the
    // event is being handled.
    lifecycle.emit('resumed');
    expect(host.commands.slice(before)).toEqual(expected);
    expect(logs()).toContain('current state: resumed');
    // The log line has to appear exactly when a reload is sent: the expected list has one entry
    // for the home page and none for the others.
    expect(logs().includes(LOG_LINES.reloadOnResume)).toBe(expected.length > 0);
  });

  it('reloads nothing when the app only goes to the background', async () => {
    const { host, poll, lifecycle } = await startScreen();
    // On this address a resume does reload, so an empty command list can only be due to the kind
    // of event.
    host.url = HOME;
    await poll();
    const before = host.commands.length;
    lifecycle.emit('inactive');
    lifecycle.emit('paused');
    expect(host.commands.slice(before)).toEqual([]);
    expect(logs()).toEqual(
      expect.arrayContaining(['current state: inactive', 'current state: paused']),
    );
  });
});

describe('debug button', () => {
  it.each([
    ['the production identifier', PRODUCTION_APP_IDS[0]!, false],
    ['another identifier', 'com.orvane.oa.dev', true],
  ])('with %s is shown: %s', async (_name, packageName, shown) => {
    const { popups } = await startScreen({ packageName });
    const button = screen.queryByRole('button', { name: DEBUG_MENU_TEXTS.button });
    if (!shown) {
      expect(button).not.toBeOnTheScreen();
      return;
    }
    await fireEvent.press(button!);
    expect(popups.opened.map((p) => p.title)).toEqual([DEBUG_MENU_TEXTS.title]);
  });
});

describe('hardware back button', () => {
  it('goes back in the page while it can, and otherwise leaves it to the system', async () => {
    const remove = jest.fn();
    // Set before the screen is drawn, because the handler is registered during the mount. The
    // first recorded call yields that handler, and the returned remove shows whether the unmount
    // takes it off.
    const added = jest.spyOn(BackHandler, 'addEventListener').mockReturnValue({ remove });
    const { host, poll, view } = await startScreen();
    const [event, handler] = added.mock.calls[0]!;
    expect(event).toBe('hardwareBackPress');

    // In React Native, false passes the press on to the next handler or the system's default, and
    // true stops it here.
    expect(handler()).toBe(false);
    expect(host.commands).not.toContain('goBack');

    host.back = true;
    await poll();
    // This is still the handler caught at the mount, so it must look up the current back value
    // when called; one captured at registration would still be false.
    expect(handler()).toBe(true);
    expect(host.commands.filter((c) => c === 'goBack')).toHaveLength(1);

    await view.unmount();
    expect(remove).toHaveBeenCalledTimes(1);
  });
});

describe('rendering cost', () => {
  it('draws nothing for a poll tick whose answers equal what is shown', async () => {
    const { host, poll, profile } = await startScreen();
    host.title = '首页';
    host.url = HOME;
    host.back = true;
    await poll();
    expect(title()).toHaveTextContent('首页');

    // Counted after the first tick with these answers has been drawn, so the five equal ticks that
    // follow must add no commit at all.
    const settled = profile.commits;
    for (let i = 0; i < 5; i++) await poll();
    expect(profile.commits).toBe(settled);

    // The counter does see a tick that changes something.
    host.title = '消息';
    await poll();
    expect(profile.commits).toBe(settled + 1);
  });
});
