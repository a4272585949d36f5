// The home screen on the three phone models (src/testing/native_web_view): the app's real
// state, screen and phone web view host over a web view that behaves as the library's
// sources say. Every row checks what the user sees: the load status, the overlay, the error
// view, the title, what the web view paints and whether the library draws its own loading or
// error view over it. Each model runs under its own platform's files: the android ones in
// Jest's android project (jest.config.js).
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { HOME_URLS, WEB_ORIGINS } from '../config';
import { createLumaretPage } from '../../page/lumaret_page';
import { FixedAppVersionInfo } from '../testing/fakes';
import { fakeTimersAndConsoleEachTest, flush } from '../testing/home_harness';
import { platformModelKinds } from '../testing/native_web_view/create_world';
import type { ModelKind } from '../testing/native_web_view/native_web_view_model';
import { WebFixture } from '../testing/native_web_view/web_fixture';
import { startPhone as startPhoneWith, type PhoneOptions } from '../testing/phone_harness';
import { ERROR_VIEW_TEXTS } from './error_view';
import { LoadStatus } from './load_status';

jest.mock(
  'react-native-webview',
  () => jest.requireActual('../testing/native_web_view/model_web_view').modelWebViewModule,
);

const HOME = HOME_URLS.prod;
const ORIGIN = WEB_ORIGINS.prod;
const DETAIL = `${ORIGIN}/h5/detail`;

const logs = fakeTimersAndConsoleEachTest();

const site = () => new WebFixture().page(HOME, { title: 'Home' }).page(DETAIL, { title: 'Detail' });

/** The app on a phone of this kind, and what the user sees of it. */
const startPhone = async (kind: ModelKind, web: WebFixture = site(), options?: PhoneOptions) => {
  const phone = await startPhoneWith(kind, web, options);
  const { harness, world } = phone;
  const seen = () => {
    const s = harness.state.getSnapshot();
    return {
      status: s.loadStatus,
      overlay: harness.overlay.shown !== null,
      errorView: screen.queryByText(ERROR_VIEW_TEXTS.message) !== null,
      title: s.pageTitle,
      painted: world.view.painted().kind,
      libraryView: world.view.library.viewState,
    };
  };
  const page = (
    status: LoadStatus,
    title: string,
    painted: 'page' | 'blank' | 'platform-error-page' = 'page',
  ) => ({
    status,
    overlay: status === LoadStatus.loading,
    errorView: status === LoadStatus.error,
    title,
    painted,
    libraryView: 'IDLE',
  });
  return { ...phone, seen, page };
};

/** Package information that waits, from `hold()` on, until the test releases it. */
class HeldAppInfo extends FixedAppVersionInfo {
  private gate: Promise<void> | null = null;
  hold() {
    let release = () => {};
    this.gate = new Promise<void>((resolve) => (release = resolve));
    return { release: () => release() };
  }
  override async read() {
    if (this.gate) await this.gate;
    return super.read();
  }
}

const tapReload = async () => {
  await fireEvent.press(screen.getByRole('button', { name: ERROR_VIEW_TEXTS.reload }));
  await flush();
};

describe.each(platformModelKinds())('on %s', (kind) => {
  it('the home page loads: the title comes from the page, no overlay, no error view', async () => {
    const phone = await startPhone(kind);
    expect(phone.seen()).toEqual(phone.page(LoadStatus.success, 'Home'));
    expect(screen.getByRole('button', { name: '刷新' })).toBeOnTheScreen();
  });

  it('a first load slower than 500 ms: the second request still ends on the home page', async () => {
    const phone = await startPhone(kind, site(), { slowFirstLoad: true });
    expect(phone.seen()).toEqual(phone.page(LoadStatus.success, 'Home'));
  });

  it("a new page's title shows when it has loaded, before the poll's next tick", async () => {
    const phone = await startPhone(kind);
    await act(async () => phone.world.view.tapLink(DETAIL));
    await phone.run();
    expect(phone.seen()).toEqual(phone.page(LoadStatus.success, 'Detail'));
  });

  it('a link in the page shows the overlay until the new page has loaded', async () => {
    const phone = await startPhone(kind);
    await act(async () => phone.world.view.tapLink(DETAIL));
    await phone.run('commit');
    expect(phone.seen()).toMatchObject({ status: LoadStatus.loading, overlay: true });
    await phone.run();
    await phone.wait(1000);
    expect(phone.seen()).toEqual(phone.page(LoadStatus.success, 'Detail'));
  });

  it('a link to a file: the page stays, and the overlay does not', async () => {
    const file = `${ORIGIN}/files/report.pdf`;
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const phone = await startPhone(kind, site().page(file, { attachment: true }));
    await phone.open(file);
    expect(phone.seen()).toEqual(phone.page(LoadStatus.success, 'Home'));
    // iOS hands it to the system; Android's own download listener takes it.
    expect(open.mock.calls).toEqual(kind === 'ios' ? [[file]] : []);
  });

  it.each([
    ['pushState', "history.pushState(null, '', '/h5/#/list')"],
    ['a hash change', "location.hash = '#/list'"],
  ])('%s in the page never leaves the overlay up', async (_name, script) => {
    const phone = await startPhone(kind);
    await act(async () => phone.world.view.pageScript(script));
    await phone.run();
    await phone.wait(1000);
    expect(phone.seen()).toEqual(phone.page(LoadStatus.success, 'Home'));
    expect(phone.harness.state.getSnapshot().currentURL).toBe(`${ORIGIN}/h5/#/list`);
  });

  describe('a failed home page', () => {
    const failures: [string, (web: WebFixture) => void][] = [
      ['the network fails', (web) => void web.unreachable(HOME)],
      ['the server answers 502', (web) => void web.page(HOME, { status: 502, title: 'Bad' })],
    ];

    it.each(failures)(
      'when %s: the error view stays, and "重新加载" loads the home page once it works',
      async (_name, fail) => {
        const web = site();
        fail(web);
        const phone = await startPhone(kind, web);
        expect(phone.seen()).toMatchObject({
          status: LoadStatus.error,
          overlay: false,
          errorView: true,
        });

        web.page(HOME, { title: 'Home' });
        await tapReload();
        await phone.run();
        await phone.wait(1000);
        expect(phone.seen()).toEqual(phone.page(LoadStatus.success, 'Home'));
      },
    );

    it('after another page: "重新加载" loads the home page, not the page shown', async () => {
      const phone = await startPhone(kind);
      await act(async () => phone.world.view.tapLink(DETAIL));
      await phone.run();
      phone.web.unreachable(HOME);
      // The page itself goes back to the home page, which fails.
      await act(async () => phone.world.view.pageScript(`location.href = ${JSON.stringify(HOME)}`));
      await phone.run();
      await phone.wait(1000);
      expect(phone.seen()).toMatchObject({ status: LoadStatus.error, errorView: true });

      phone.web.page(HOME, { title: 'Home' });
      await tapReload();
      await phone.run();
      await phone.wait(1000);
      expect(phone.seen()).toEqual(phone.page(LoadStatus.success, 'Home'));
      expect(phone.harness.state.getSnapshot().currentURL).toBe(HOME);
    });
  });

  it('after a failed home page, switching the environment loads the other home page', async () => {
    const web = site().unreachable(HOME).page(HOME_URLS.sit, { title: 'Sit home' });
    const phone = await startPhone(kind, web);
    expect(phone.seen()).toMatchObject({ status: LoadStatus.error, errorView: true });
    await act(async () => phone.harness.state.selectEnvironment('sit'));
    await phone.run();
    await phone.wait(1000);
    expect(phone.seen()).toEqual(phone.page(LoadStatus.success, 'Sit home'));
  });

  it('choosing the current environment again in the debug menu loads its home page again', async () => {
    const phone = await startPhone(kind);
    await phone.open(DETAIL);
    await act(async () => phone.harness.state.selectEnvironment('prod'));
    await phone.run();
    await phone.wait(1000);
    expect(phone.seen()).toEqual(phone.page(LoadStatus.success, 'Home'));
  });

  it('a page that forbids eval: the title and URL come from the navigation events', async () => {
    const phone = await startPhone(kind, site().page(HOME, { title: 'Home', noEval: true }));
    await phone.wait(4000);
    expect(phone.seen()).toEqual(phone.page(LoadStatus.success, 'Home'));
    expect(phone.harness.state.getSnapshot().currentURL).toBe(HOME);
    // Only on the home page: so the reload on resume and the refresh button work.
    expect(screen.getByRole('button', { name: '刷新' })).toBeOnTheScreen();
  });

  it('a page that forbids eval still gets the bridge answers', async () => {
    const phone = await startPhone(kind, site().page(HOME, { title: 'Home', noEval: true }));
    const answers: unknown[] = [];
    await act(async () =>
      phone.world.view.pageScript(
        (win) =>
          void createLumaretPage({ window: win as never })
            .getAppInfo()
            .then((info) => answers.push(info)),
      ),
    );
    await phone.run();
    await phone.wait(1000);
    // Older Android WebViews give no page a channel (see the first script's case below).
    expect(answers).toEqual(
      kind === 'android-legacy' ? [] : [expect.objectContaining({ version: expect.any(String) })],
    );
    expect(phone.harness.uncaught).toEqual([]);
  });

  it('the content process dies: the overlay, one console line and one report, then the page again', async () => {
    const phone = await startPhone(kind);
    await phone.open(DETAIL);
    logs().length = 0;

    await act(async () => phone.world.view.killContentProcess(false));
    await phone.run('process-gone');
    expect(phone.seen()).toMatchObject({ status: LoadStatus.loading, overlay: true });
    await phone.run();
    await phone.wait(1000);
    expect(phone.seen()).toEqual(phone.page(LoadStatus.success, 'Detail'));
    expect(logs().filter((l) => l.includes('process'))).toHaveLength(1);
    expect(phone.harness.nonFatals).toHaveLength(1);
    expect(phone.world.views.flatMap((v) => v.misuse)).toEqual([]);
  });

  // Android leaves two orders open: the page's first script or the app's channel script
  // first, and a page's messages before or after its own load start (NativeWorld).
  const orders: [string, PhoneOptions['androidOrder']][] =
    kind === 'ios'
      ? [['document start', undefined]]
      : [
          ['page first, load start first', {}],
          ['page first, messages first', { messageBeforeLoadStart: true }],
          [
            'channel script first, messages first',
            { messageBeforeLoadStart: true, channelScriptFirst: true },
          ],
        ];
  it.each(orders)(
    "a page's first script can call the bridge (%s)",
    async (_order, androidOrder) => {
      const answers: unknown[] = [];
      const first = (win: Record<string, unknown>) =>
        void createLumaretPage({ window: win as never })
          .getAppInfo()
          .then(
            (info) => answers.push(info),
            (e: { code?: string }) => answers.push(e.code),
          );
      // The package information comes only once the page's load start is in: the answer is
      // made after it, whichever came first.
      const appInfo = new HeldAppInfo();
      const phone = await startPhone(kind, site().page(DETAIL, { firstScript: first }), {
        androidOrder,
        home: { appInfo },
      });
      const held = appInfo.hold();
      await phone.open(DETAIL);
      held.release();
      await phone.wait(5000);
      if (kind === 'android-legacy') {
        // Older WebViews give no page a channel: the call waits, then times out.
        expect(answers).toEqual(['timeout']);
        expect(logs()).toContain(
          `bridge: no channel for a page the app cannot vouch for...sender=${DETAIL}`,
        );
      } else {
        expect(answers).toEqual([expect.objectContaining({ version: expect.any(String) })]);
      }
    },
  );

  it('an answer on its way when the user taps a link to a file still reaches the page', async () => {
    const file = `${ORIGIN}/files/report.pdf`;
    jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const appInfo = new HeldAppInfo();
    const phone = await startPhone(kind, site().page(file, { attachment: true }), {
      home: { appInfo },
    });
    const held = appInfo.hold();
    const answers: unknown[] = [];
    await act(async () =>
      phone.world.view.pageScript(
        (win) =>
          void createLumaretPage({ window: win as never })
            .getAppInfo()
            .then((info) => answers.push(info)),
      ),
    );
    await phone.run();
    await act(async () => phone.world.view.tapLink(file));
    await phone.run();
    held.release();
    await phone.wait(1000);
    expect(phone.seen()).toEqual(phone.page(LoadStatus.success, 'Home'));
    expect(answers).toEqual(
      kind === 'android-legacy' ? [] : [expect.objectContaining({ version: expect.any(String) })],
    );
  });
});
