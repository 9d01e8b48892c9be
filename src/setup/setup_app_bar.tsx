import type { CSSProperties } from 'react';
import { BackChevronButton } from '../shell/page_helpers';
import { COLOR_BLACK, cssColor, type Color } from '../toolkit/color';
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
 * The setup pages' title bar: the app's back chevron and the title on the given colour (the partner's
 * accent on the binding page, which the common app bar does not take).
 */
export function SetupAppBar({ title, color }: { title: string; color: Color }) {
  const navigator = useNavigator();
  return (
    <header style={{ display: 'flex', alignItems: 'center', gap: 4, height: 56, flex: 'none', paddingInlineStart: 4, background: cssColor(color) }}>
      <BackChevronButton context={navigator} color={COLOR_BLACK} />
      <h1 style={{ margin: 0, fontSize: textSize(18), fontWeight: 500 }}>{title}</h1>
    </header>
  );
}
