import type { Color } from './color';

/** The colours the media picker draws with; the host builds them from its accent colour. */
export interface PickerTheme {
  /** The secondary colour: the picker's theme colour (indicators, check marks, the selector's button). */
  readonly accent: Color;
  readonly primary: Color;
  readonly divider: Color;
  /** Behind the grid and the page. */
  readonly canvas: Color;
  /** The album list panel. */
  readonly surface: Color;
  /** The covers of full and banned cells. */
  readonly background: Color;
  readonly scaffoldBackground: Color;
  readonly appBar: Color;
  /** Texts and icons on the surfaces above. */
  readonly onSurface: Color;
  /** Small labels (an album's count). */
  readonly caption: Color;
  /** Tappable texts. */
  readonly interactive: Color;
}
