import { withAlpha, type Color } from '../toolkit/color';
import type { PickerTheme } from '../toolkit/picker_theme';

/** The lightest greys of the light theme. */
const GREY_50: Color = 0xfffafafa;
const GREY_100: Color = 0xfff5f5f5;
const BLACK_87: Color = 0xde000000;
const BLACK_54: Color = 0x8a000000;
const LINK_BLUE: Color = 0xff1e88e5;

export const NewThemeData = {
  /**
   * The picker's light theme in the lightest greys, with the accent as its secondary colour and its
   * divider the accent at 50 %.
   */
  themeData2(accent: Color): PickerTheme {
    return {
      accent,
      primary: GREY_50,
      divider: withAlpha(accent, 0x80),
      canvas: GREY_50,
      surface: 0xffffffff,
      background: GREY_100,
      scaffoldBackground: GREY_50,
      appBar: GREY_50,
      onSurface: BLACK_87,
      caption: BLACK_54,
      interactive: LINK_BLUE,
    };
  },
};
