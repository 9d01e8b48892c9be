import { cssColor } from '../../toolkit/color';
import { LIGHT_GREEN, textSize } from '../../toolkit/theme';

/** Space above and below each step, logical pixels. */
const STEP_SPACING_PX = 10;
const STEP_ICON_PX = 24;
const STEP_TEXT_GAP_PX = 5;
const STEP_TEXT_SIZE = 12;

/** One step of a list; its owner flips `isDone` in place and rebuilds the list. */
export class LineStep {
  constructor(
    public isDone: boolean,
    readonly text: string,
    readonly doneText: string,
  ) {}
}

/** The steps in order, each with its check box. */
export function LineStepsWidget({ steps }: { steps: readonly LineStep[] }) {
  return (
    <ul
      role="list"
      style={{
        display: 'inline-flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        margin: 0,
        padding: 0,
      }}
    >
      {steps.map((step, i) => (
        <li key={i} style={{ listStyle: 'none', margin: `${STEP_SPACING_PX}px 0` }}>
          <LineStepWidget step={step} />
        </li>
      ))}
    </ul>
  );
}

export function LineStepWidget({ step }: { step: LineStep }) {
  const text = step.isDone ? step.doneText : step.text;
  return (
    <div style={{ display: 'inline-flex', alignItems: 'flex-start', gap: STEP_TEXT_GAP_PX }}>
      <StepBox done={step.isDone} />
      {text !== '' && (
        <span style={{ flex: '0 1 auto', fontSize: textSize(STEP_TEXT_SIZE), overflowWrap: 'anywhere' }}>
          {text}
        </span>
      )}
    </div>
  );
}

/** A ticked outlined box when done, an empty square with sharp corners otherwise. */
function StepBox({ done }: { done: boolean }) {
  const color = cssColor(LIGHT_GREEN);
  return (
    <svg
      aria-hidden="true"
      data-icon={done ? 'check_box_outlined' : 'square_outlined'}
      width={STEP_ICON_PX}
      height={STEP_ICON_PX}
      viewBox="0 0 24 24"
      style={{ flex: 'none' }}
    >
      {done ? (
        <>
          <rect x="4" y="4" width="16" height="16" rx="2" fill="none" stroke={color} strokeWidth="2" />
          <path d="M7.5 12.5l3 3 6-7" fill="none" stroke={color} strokeWidth="2" />
        </>
      ) : (
        <rect x="4" y="4" width="16" height="16" fill="none" stroke={color} strokeWidth="2" />
      )}
    </svg>
  );
}
