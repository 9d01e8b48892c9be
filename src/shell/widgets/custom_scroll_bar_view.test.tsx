/*
 * Renders the scroll bar around a list one level down and checks that the list's scroll events
 * both move the thumb and still reach the list's own handler.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { ScrollController } from '../../toolkit/scroll_controller';
import { CustomScrollBar } from './custom_scroll_bar';

afterEach(cleanup);

it('hears the scroll of a nested view and leaves the view its own scroll handler', () => {
  let own = 0;
  const controller = new ScrollController();
  render(
    <CustomScrollBar
      controller={controller}
      child={
        <div>
          <ul ref={controller.ref} aria-label="inner" onScroll={() => own++} />
        </div>
      }
    />,
  );
  const list = screen.getByRole('list', { name: 'inner' });
  // These sizes give a 600 * 600 / 1800 = 200 thumb on a 400 track, at 400 * 600 / 1200 = 200.
  Object.defineProperties(list, {
    clientHeight: { value: 600 },
    scrollHeight: { value: 1800 },
    scrollTop: { value: 600, writable: true },
  });
  fireEvent.scroll(list);
  // The second event is needed: the first leaves the thumb hidden.
  fireEvent.scroll(list);
  expect(own).toBe(2);
  const thumb = screen.getByTestId('scroll-thumb');
  expect([thumb.dataset.status, thumb.style.height, thumb.parentElement!.style.top]).toEqual([
    'showDragBar',
    '200px',
    '200px',
  ]);
});
