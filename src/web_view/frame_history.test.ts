/*
 * These tests drive a history model with scripted navigation events and check whether it can go
 * back and to which URL. Each scenario is a list of steps replayed in order on a fresh instance,
 * so cases share no state. The last two tests also walk the history backwards, covering clearing
 * and the limit on its length.
 */
import { FrameHistory } from './frame_history';

const ORIGIN = 'http://127.0.0.1:9';
const HOME = `${ORIGIN}/h5/#/home`;
const SECOND = `${ORIGIN}/h5/#/second`;
const MISSING = `${ORIGIN}/h5/missing`;

/**
 * The optional third item of a start is its navigation type; the third item of a url tells how the
 * route changed.
 */
type Step =
  ['start', string, string?] | ['url', string, string] | ['back'] | ['fail', string] | ['load'];

const run = (steps: Step[]): FrameHistory => {
  const history = new FrameHistory();
  for (const step of steps) {
    // A start without a navigation type passes undefined on, as the first document in the
    // scenarios does.
    if (step[0] === 'start') history.documentStarted(step[1], step[2]);
    else if (step[0] === 'url') history.urlChanged(step[1], step[2]);
    else if (step[0] === 'back') history.backSent();
    else if (step[0] === 'fail') history.documentFailed(step[1]);
    else history.cancelBack();
  }
  return history;
};

describe('can go back', () => {
  // Order matters after a back step: the next url, start or fail is where that step arrived, not a
  // new entry. A load in between cancels this, so the document that follows counts as a further
  // page.
  it.each<[string, Step[], boolean]>([
    ['on the first page', [['start', HOME]], false],
    [
      'after a route change',
      [
        ['start', HOME],
        ['url', SECOND, 'push'],
      ],
      true,
    ],
    [
      'after a replaced route',
      [
        ['start', HOME],
        ['url', SECOND, 'replace'],
      ],
      false,
    ],
    [
      'after a second document',
      [
        ['start', HOME],
        ['start', SECOND, 'navigate'],
      ],
      true,
    ],
    [
      'after a reload',
      [
        ['start', HOME],
        ['start', HOME, 'reload'],
      ],
      false,
    ],
    [
      'after the app went back',
      [['start', HOME], ['url', SECOND, 'push'], ['back'], ['url', HOME, 'pop']],
      false,
    ],
    [
      'after the app went back to a document',
      [['start', HOME], ['start', SECOND, 'navigate'], ['back'], ['start', HOME, 'back_forward']],
      false,
    ],
    [
      'after the app went back to a page that failed',
      [['start', HOME], ['url', SECOND, 'push'], ['back'], ['fail', MISSING]],
      false,
    ],
    [
      'after a load overtook the way back',
      [
        ['start', HOME],
        ['url', SECOND, 'push'],
        ['back'],
        ['load'],
        ['start', MISSING, 'navigate'],
      ],
      true,
    ],
    [
      "after the browser's back button",
      [
        ['start', HOME],
        ['start', SECOND],
        ['start', HOME, 'back_forward'],
      ],
      false,
    ],
    [
      'on an error page after a good one',
      [
        ['start', HOME],
        ['fail', MISSING],
      ],
      true,
    ],
  ])('%s', (_name, steps, expected) => {
    expect(run(steps).canGoBack()).toBe(expected);
  });
});

it('steps back to the page before, and starts over when cleared', () => {
  const history = run([
    ['start', HOME],
    ['url', SECOND, 'push'],
    ['fail', MISSING],
  ]);
  // The entries are HOME, SECOND and MISSING, so one step back lands on SECOND with HOME still
  // before it.
  expect(history.stepBack()).toBe(SECOND);
  expect(history.canGoBack()).toBe(true);
  history.clear();
  expect(history.canGoBack()).toBe(false);
  // With nothing left to return to, stepping back gives undefined instead of throwing.
  expect(history.stepBack()).toBeUndefined();
});

it('keeps the latest 50 entries, as Chromium does, and can go back through all of them', () => {
  const pages = Array.from({ length: 600 }, (_, i) => `${ORIGIN}/h5/#/page/${i}`);
  const history = run(pages.map((url): Step => ['url', url, 'push']));
  const back: (string | undefined)[] = [];
  // The loop ends only if each step back really shortens the way back.
  while (history.canGoBack()) back.push(history.stepBack());
  // Pages 550 to 599 remain and 599 is the current one, so the walk yields 49 URLs, from 598 down
  // to 550.
  expect(back).toEqual(pages.slice(-50, -1).reverse());
});
