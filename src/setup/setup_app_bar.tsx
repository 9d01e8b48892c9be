import type { CSSProperties } from 'react';
import { backButtonTooltip } from '../shell/material_texts';
import { cssColor, type Color } from '../toolkit/color';
import { useNavigator } from '../toolkit/navigator_view';
import { textSize } from '../toolkit/theme';

/** A full-size column that centres what it holds, both ways. */
export const CENTRED_COLUMN: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
};

/**
 * The setup pages' title bar: a back button and the title on the given colour. It stands in until the
 * shell's common app bar exists.
 */
export function SetupAppBar({ title, color }: { title: string; color: Color }) {
  const navigator = useNavigator();
  // Back points towards the line's start: to the right in a right-to-left language.
  const rtl = typeof document !== 'undefined' && document.documentElement.dir === 'rtl';
  return (
    <header style={{ display: 'flex', alignItems: 'center', height: 56, flex: 'none', background: cssColor(color) }}>
      <button
        type="button"
        aria-label={backButtonTooltip()}
        onClick={() => void navigator.maybePop()}
        style={{ width: 56, height: 56, border: 'none', background: 'transparent', fontSize: 22, cursor: 'pointer' }}
      >
        {rtl ? '›' : '‹'}
      </button>
      <h1 style={{ margin: 0, fontSize: textSize(18), fontWeight: 500 }}>{title}</h1>
    </header>
  );
}
