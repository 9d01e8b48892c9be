/*
 * Checks three small pieces of shell UI, each from a different angle. The step list is rendered
 * and judged by its list items and by the icon names on its SVGs. The fitted box is tested through
 * `fitSingleLine` alone, with plain sizes in and out, so those cases render nothing. The spinner
 * is checked through the SVG attributes it produces.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { LineStep, LineStepsWidget } from './line_steps_widget';
import { MyPlatformProgressIndicator } from './my_platform_progress_indicator';
import { fitSingleLine } from './single_line_fitted_box';

// `screen` searches the whole document, so a list left over from an earlier test would make
// `getByRole('list')` find two and throw.
afterEach(cleanup);

/**
 * Gives the `data-icon` of every SVG in document order, so index 0 belongs to the first step.
 */
const icons = (container: HTMLElement) => [...container.querySelectorAll('svg')].map((s) => s.dataset.icon);

describe('step list', () => {
  it('shows nothing for no steps', () => {
    render(<LineStepsWidget steps={[]} />);
    expect(screen.getByRole('list')).toBeEmptyDOMElement();
  });

  it('shows the done text and the ticked box after a step is flipped and the list rebuilt', () => {
    const steps = [new LineStep(false, 'Sending', 'Sent'), new LineStep(false, 'Connecting', 'Connected')];
    const view = render(<LineStepsWidget steps={steps} />);
    expect(icons(view.container)).toEqual(['square_outlined', 'square_outlined']);
    // The step object is changed in place; the spread below passes a new array holding the same
    // two objects, so the prop differs by reference.
    steps[0].isDone = true;
    view.rerender(<LineStepsWidget steps={[...steps]} />);
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual(['Sent', 'Connecting']);
    expect(icons(view.container)).toEqual(['check_box_outlined', 'square_outlined']);
  });

  it('shows only the ticked box for a done step without a done text', () => {
    const view = render(<LineStepsWidget steps={[new LineStep(true, 'Binding', '')]} />);
    // The anchored pattern matches only empty text, so falling back to 'Binding' would fail here.
    expect(screen.getByRole('listitem')).toHaveTextContent(/^$/);
    expect(icons(view.container)).toEqual(['check_box_outlined']);
  });
});

describe('single-line fitted box', () => {
  it.each([
    {
      name: 'stretches a narrower child to the full width',
      direction: 'horizontal' as const,
      space: { width: 200, height: Infinity },
      natural: { width: 80, height: 20 },
      child: { width: 200, height: 20 },
      scale: 1,
    },
    {
      name: 'draws a child twice as wide at half size',
      direction: 'horizontal' as const,
      space: { width: 100, height: Infinity },
      natural: { width: 200, height: 20 },
      child: { width: 200, height: 20 },
      scale: 0.5,
    },
    {
      name: 'stretches a shorter child to the full height',
      direction: 'vertical' as const,
      space: { width: 60, height: 50 },
      natural: { width: 40, height: 30 },
      child: { width: 40, height: 50 },
      scale: 1,
    },
    {
      name: 'shrinks a column taller than the space',
      direction: 'vertical' as const,
      space: { width: 60, height: 50 },
      natural: { width: 40, height: 100 },
      child: { width: 40, height: 100 },
      scale: 0.5,
    },
    {
      name: 'shrinks a column wider than the space across it',
      direction: 'vertical' as const,
      space: { width: 20, height: 50 },
      natural: { width: 40, height: 30 },
      child: { width: 40, height: 50 },
      scale: 0.5,
    },
  ])('$name', ({ direction, space, natural, child, scale }) => {
    // `child` is the size before scaling. In the last case the height grows from 30 to 50, while
    // 40 wide into 20 gives 20 / 40 = 0.5.
    expect(fitSingleLine(direction, space, natural)).toEqual({ child, scale });
  });
});

describe('spinner', () => {
  it('is a square of the given side in the given colour with a stroke of 4', () => {
    render(<MyPlatformProgressIndicator size={48} color={0xffffce42} />);
    const spinner = screen.getByRole('progressbar');
    expect(spinner).toHaveAttribute('width', '48');
    const circle = spinner.querySelector('circle')!;
    // The colour number holds alpha first: after the leading ff come ff, ce and 42, which are 255,
    // 206 and 66.
    expect(circle).toHaveAttribute('stroke', 'rgb(255, 206, 66)');
    // Drawn in a 40-unit box scaled to 48 px: 4 px of stroke.
    expect((Number(circle.getAttribute('stroke-width')) * 48) / 40).toBeCloseTo(4);
  });
});
