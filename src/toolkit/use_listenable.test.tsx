/*
 * Small components read a notifier through the hooks, and the cases change it inside act and check
 * the text on screen. A render counter and the notifier's own listener state show what the text
 * cannot: how often a view rendered and whether it unsubscribed.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChangeNotifier, ValueNotifier } from './notifier';
import { useListenable, useValueListenable } from './use_listenable';

afterEach(cleanup);

class Basket extends ChangeNotifier {
  /**
   * The same array is changed in place, so comparing references would show no change.
   */
  readonly items: string[] = [];
  add(item: string): void {
    this.items.push(item);
    this.notifyListeners();
  }
}

let renders = 0;
function BasketView({ basket }: { basket: Basket }) {
  renders++;
  return <p>{useListenable(basket).items.join(',')}</p>;
}

function CountView({ count }: { count: ValueNotifier<number> }) {
  return <p>{`count ${useValueListenable(count)}`}</p>;
}

describe('notifier hooks', () => {
  it('re-renders on every notification, even when the object is the same one changed in place', () => {
    const basket = new Basket();
    render(<BasketView basket={basket} />);
    // Taken after mounting, so only renders caused by the two additions count.
    const before = renders;
    act(() => basket.add('a'));
    act(() => basket.add('b'));
    expect(screen.getByText('a,b')).toBeInTheDocument();
    expect(renders - before).toBe(2);
  });

  it('follows a value notifier and lets go of it when unmounted', () => {
    const count = new ValueNotifier(1);
    const view = render(<CountView count={count} />);
    act(() => (count.value = 2));
    expect(screen.getByText('count 2')).toBeInTheDocument();
    view.unmount();
    expect(count.hasListeners).toBe(false);
  });
});
