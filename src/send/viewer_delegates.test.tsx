/*
 * Checks the selection viewer, the history viewer and the font size ScaleText writes. The viewer
 * cases mount a navigator with a home route, push through the helper functions and find the
 * controls by role and accessible name; where the outcome matters they await the push's promise,
 * which settles when the viewer closes. Global carries the language and the non-touch flag, so it
 * is set up anew before each case.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Global } from '../core/global';
import { I18n } from '../i18n/i18n';
import { NavigatorKey, type NavigatorState } from '../toolkit/navigator';
import { Navigator } from '../toolkit/navigator_view';
import { PageRoute } from '../toolkit/routes';
import { ViewerSelection, type ViewerAsset } from '../toolkit/viewer_selection';
import { ScaleText } from './scale_text';
import { CustomDelegate, historyPagePushToView, myPushToViewerWithDelegate } from './viewer_delegates';

/**
 * Pictures carry typeInt 1 and the video 2, the value the veto below looks at.
 */
const picture = (n: number): ViewerAsset => ({ id: `p${n}`, typeInt: 1, title: `IMG_${n}.jpg` });
const video: ViewerAsset = { id: 'v1', typeInt: 2, title: 'VID_1.mp4' };
const assets = Array.from({ length: 5 }, (_, i) => picture(i));

function mount(): NavigatorState {
  const key = new NavigatorKey();
  render(
    <Navigator
      navigatorKey={key}
      initialRoute={() => new PageRoute(() => <span>home</span>, { name: '/' })}
    />,
  );
  // The key has a state only once the navigator is mounted, so it is read after the render.
  return key.currentState!;
}

beforeEach(() => {
  // Some cases set isNonTouchScreen, so the reset keeps that choice from reaching the next one.
  Global.resetForTests();
  Global.i18n = new I18n('en');
});
// Unmounts the tree, so role queries do not find the buttons of an earlier viewer.
afterEach(cleanup);

describe('CustomDelegate', () => {
  it('with 3 of at most 9 selected its own confirm reads the count and closes with the selection', async () => {
    const nav = mount();
    const selection = new ViewerSelection(assets.slice(0, 3), 9);
    let result: Promise<ViewerAsset[] | undefined> = Promise.resolve(undefined);
    // The braces matter: returning the push's promise would make act wait for a viewer that closes
    // only after the click below.
    act(() => {
      result = myPushToViewerWithDelegate(
        nav,
        new CustomDelegate({
          currentIndex: 1,
          previewAssets: assets,
          themeColor: 0xff00bc56,
          changeConfirmButton: true,
          provider: selection,
          maxAssets: 9,
        }),
      );
    });
    const confirm = screen.getByRole('button', { name: '确认 (3/9)' });
    // The viewer opens at index 1, and p1 is among the three selected.
    expect(screen.getByRole('checkbox', { name: '选择' })).toHaveAttribute('aria-checked', 'true');
    fireEvent.click(confirm);
    // The result is the whole selection, not just the picture on show.
    expect((await result)?.map((a) => a.id)).toEqual(['p0', 'p1', 'p2']);
  });

  it('with nothing selected its own confirm reads "确认" and closes with nothing, selecting nothing', async () => {
    const nav = mount();
    const selection = new ViewerSelection<ViewerAsset>([], 9);
    // Starts as an empty list, so the undefined expected below can only come from the viewer.
    let result: Promise<ViewerAsset[] | undefined> = Promise.resolve([]);
    act(() => {
      result = myPushToViewerWithDelegate(
        nav,
        new CustomDelegate({
          currentIndex: 0,
          previewAssets: assets,
          themeColor: 0xff00bc56,
          changeConfirmButton: true,
          provider: selection,
        }),
      );
    });
    fireEvent.click(screen.getByRole('button', { name: '确认' }));
    expect(await result).toBeUndefined();
    // This confirm leaves the selection empty, while the stock one in the next case adds the
    // picture on show.
    expect(selection.selectedAssets).toEqual([]);
  });

  it('the stock confirm selects the asset on show when nothing is selected, then closes with it', async () => {
    const nav = mount();
    let result: Promise<ViewerAsset[] | undefined> = Promise.resolve(undefined);
    act(() => {
      result = myPushToViewerWithDelegate(
        nav,
        new CustomDelegate({
          currentIndex: 2,
          previewAssets: assets,
          themeColor: 0xff00bc56,
          provider: new ViewerSelection<ViewerAsset>([], 9),
        }),
      );
    });
    fireEvent.click(screen.getByRole('button', { name: '确认' }));
    // Index 2 was on show, so p2 is what the confirm selected and returned.
    expect((await result)?.map((a) => a.id)).toEqual(['p2']);
  });

  it('without a provider shows only the close button', async () => {
    const nav = mount();
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = myPushToViewerWithDelegate(
        nav,
        new CustomDelegate({ currentIndex: 0, previewAssets: assets, themeColor: 0xff00bc56 }),
      );
    });
    // Comparing the whole list also proves that there is no confirm button.
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(['close']);
    expect(screen.queryByRole('checkbox')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'close' }));
    expect(await result).toBeUndefined();
  });

  it('the select control obeys the veto and the maximum', () => {
    const nav = mount();
    const refused: string[] = [];
    // The third argument is asked before an asset is selected, and false refuses it. It also notes
    // each refused id, so the case can see that it was asked once.
    const selection = new ViewerSelection<ViewerAsset>([picture(0)], 2, (a) => {
      if (a.typeInt === 2) refused.push(a.id);
      return a.typeInt !== 2;
    });
    act(() => {
      void myPushToViewerWithDelegate(
        nav,
        new CustomDelegate({
          currentIndex: 0,
          previewAssets: [video],
          themeColor: 0xff00bc56,
          provider: selection,
        }),
      );
    });
    fireEvent.click(screen.getByRole('checkbox', { name: '选择' }));
    expect(refused).toEqual(['v1']);
    // One of the two places was still free, so it is the veto that keeps v1 out.
    expect(selection.selectedAssets.map((a) => a.id)).toEqual(['p0']);
  });
});

describe('HistoryPageDelegate', () => {
  // Opens the history viewer over home and returns its promise. The revoke callback logs how many
  // routes exist when it runs, which tells whether the viewer had already gone.
  const open = (nav: NavigatorState, list: ViewerAsset[], calls: string[], withPlay = true) => {
    let done: Promise<undefined> = Promise.resolve(undefined);
    act(() => {
      done = historyPagePushToView(
        nav,
        () => calls.push(`revoke with ${nav.routes.length} routes`),
        list.length,
        withPlay ? () => calls.push('play') : undefined,
        list,
        0xffffce42,
      );
    });
    return done;
  };
  // Names come in document order, with the text standing in where a button has no aria-label, so
  // the comparisons check the order too.
  const labels = () =>
    screen.getAllByRole('button').map((b) => b.getAttribute('aria-label') ?? b.textContent);

  it.each([
    { screen: 'a phone', nonTouch: false, want: ['back', 'Revoke'] },
    { screen: 'a non-touch screen', nonTouch: true, want: ['back', 'Play', 'Revoke'] },
  ])('shows close and revoke on $screen, play only on a non-touch screen', ({ nonTouch, want }) => {
    // Set before the push, so the viewer's first render already sees it. Both rows pass a play
    // callback, which leaves the flag alone to decide whether play shows.
    Global.isNonTouchScreen = nonTouch;
    open(mount(), [picture(1)], []);
    expect(labels()).toEqual(want);
  });

  it('without callbacks shows only the close button', () => {
    const nav = mount();
    act(() => {
      void historyPagePushToView(nav, undefined, 1, undefined, [picture(1)], 0xffffce42);
    });
    expect(labels()).toEqual(['back']);
  });

  it('revoke closes the viewer before it calls back', async () => {
    const nav = mount();
    const calls: string[] = [];
    const done = open(nav, [picture(1)], calls);
    fireEvent.click(screen.getByRole('button', { name: 'Revoke' }));
    expect(await done).toBeUndefined();
    // One route means only home was left; two would mean the viewer was still open.
    expect(calls).toEqual(['revoke with 1 routes']);
  });

  it('in the moment mode a video shows back at the top and revoke at the lower end, never play', () => {
    // With this flag and a play callback a picture does show play, so its absence here comes from
    // the video.
    Global.isNonTouchScreen = true;
    open(mount(), [video], []);
    expect(labels()).toEqual(['back', 'Revoke']);
    expect(screen.getByTestId('viewer-moment-confirm')).toHaveTextContent('Revoke');
  });
});

describe('ScaleText', () => {
  // A maximum of 1.2 stands as given, while 1.3 is cut to the app's own 1.25.
  it.each([
    { maxScale: 1.2, clamp: 'clamp(0.7, var(--tk-text-scale, 1), 1.2)' },
    { maxScale: 1.3, clamp: 'clamp(0.7, var(--tk-text-scale, 1), 1.25)' },
  ])('keeps the text scale between 0.7 and $maxScale within the app largest', ({ maxScale, clamp }) => {
    // The expected value is the CSS expression itself, not a computed size. With the variable
    // unset the scale is 1 and the text 17px; a scale of 2 would stop at 17 * 1.2 = 20.4px in the
    // first row.
    render(<ScaleText text="相机" sizePx={17} maxScale={maxScale} />);
    expect(screen.getByText('相机').style.fontSize).toBe(`calc(17px * ${clamp})`);
  });
});
