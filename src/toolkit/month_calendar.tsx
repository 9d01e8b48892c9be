/*
 * Draws one month as a grid of day buttons and reports the day that is picked. The component keeps
 * two separate states, the month on view and the chosen day, so turning the month does not change
 * the choice. `monthGrid` lays out the cells, and the range limits are cut to local midnight so
 * that they compare directly with them. Month, weekday and day names come from Intl, the arrow
 * names from a table here.
 */
import { useState } from 'react';
import { COLOR_BLACK, COLOR_WHITE, cssColor, type Color } from './color';
import { GREY_300, textSize } from './theme';

/** The calendar's colours; the user gives them (a partner may keep the defaults). */
export interface MonthCalendarColors {
  /** Ground of the chosen day and colour of the month arrows. */
  readonly selected: Color;
  /** Ring around today. */
  readonly today: Color;
  /**
   * Used for the month title and for days in range that are not chosen; days out of range are
   * grey.
   */
  readonly text: Color;
}

export const DEFAULT_CALENDAR_COLORS: MonthCalendarColors = { selected: 0xff2196f3, today: 0xff2196f3, text: COLOR_BLACK };

const DAYS_IN_WEEK = 7;

/** The arrows' names, the calendar's own texts in the app's languages; English for any other. */
const ARROW_NAMES: Readonly<Record<string, readonly [previous: string, next: string]>> = {
  en: ['Previous month', 'Next month'],
  zh: ['上个月', '下个月'],
  es: ['Mes anterior', 'Mes siguiente'],
  ja: ['前月', '翌月'],
  fr: ['Mois précédent', 'Mois suivant'],
  ar: ['الشهر السابق', 'الشهر التالي'],
  ru: ['Предыдущий месяц', 'Следующий месяц'],
  de: ['Vorheriger Monat', 'Nächster Monat'],
  ko: ['이전 달', '다음 달'],
};

/**
 * Compares local calendar fields, so a `today` that carries a clock time still matches its
 * midnight cell.
 */
function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * Local midnight of the date. A `firstDate` of 10 May 15:00 would otherwise shut out the cell of
 * 10 May, which stands at 00:00.
 */
function dayOnly(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** Monday-first weekday index of a date (0 Monday … 6 Sunday). */
function weekdayIndex(d: Date): number {
  // JavaScript counts from Sunday as 0, so Sunday gives (0 + 6) % 7 = 6 and Monday (1 + 6) % 7 =
  // 0.
  return (d.getDay() + 6) % DAYS_IN_WEEK;
}

/** The days of a month in weeks, Monday first; undefined fills the leading and trailing cells. */
export function monthGrid(year: number, month: number): (Date | undefined)[][] {
  // `month` is zero-based, as in Date.
  const first = new Date(year, month, 1);
  // Day 0 of the following month is the last day of this one; for December, month 12 rolls over
  // into the next year and still gives 31.
  const days = new Date(year, month + 1, 0).getDate();
  // February 2024 begins on a Thursday, so 3 blanks and 29 days make 32 cells, which the padding
  // below brings to 35, or five weeks.
  const cells: (Date | undefined)[] = new Array<undefined>(weekdayIndex(first)).fill(undefined);
  for (let d = 1; d <= days; d++) cells.push(new Date(year, month, d));
  while (cells.length % DAYS_IN_WEEK !== 0) cells.push(undefined);
  const weeks: (Date | undefined)[][] = [];
  for (let i = 0; i < cells.length; i += DAYS_IN_WEEK) weeks.push(cells.slice(i, i + DAYS_IN_WEEK));
  return weeks;
}

/**
 * One month of days with arrows to the months around it, between `firstDate` and `lastDate` (days
 * outside cannot be picked, months outside cannot be shown). Names come from `locale`.
 */
export function MonthCalendar({
  firstDate,
  lastDate,
  initialDate,
  today = new Date(),
  locale,
  colors = DEFAULT_CALENDAR_COLORS,
  height,
  onDaySelected,
}: {
  firstDate: Date;
  lastDate: Date;
  /**
   * Read on the first render only; a later change moves neither the month on view nor the choice.
   */
  initialDate: Date;
  today?: Date;
  locale: string;
  colors?: MonthCalendarColors;
  /** Height of the whole view, logical pixels. */
  height: number;
  /**
   * Gets the picked day at local midnight.
   */
  onDaySelected: (day: Date) => void;
}) {
  // Held as the first of the month, which makes the comparisons for the arrows exact and keeps a
  // step from skipping a short month, as one from 31 January could.
  const [shown, setShown] = useState(() => new Date(initialDate.getFullYear(), initialDate.getMonth(), 1));
  // The initial day shows as chosen without a call to `onDaySelected`.
  const [selected, setSelected] = useState<Date | undefined>(() => dayOnly(initialDate));
  const first = dayOnly(firstDate);
  const last = dayOnly(lastDate);
  const canBack = shown > new Date(first.getFullYear(), first.getMonth(), 1);
  const canForward = shown < new Date(last.getFullYear(), last.getMonth(), 1);
  // Only the language part counts: `de-AT` finds `de`, while `pt-BR` finds no entry and falls back
  // to English.
  const [previousLabel, nextLabel] = ARROW_NAMES[locale.split(/[-_]/)[0].toLowerCase()] ?? ARROW_NAMES.en;
  // Date carries a month outside 0 to 11 into the neighbouring year, so one step back from January
  // 2024 gives December 2023.
  const move = (by: number) => setShown(new Date(shown.getFullYear(), shown.getMonth() + by, 1));
  const monthTitle = new Intl.DateTimeFormat(locale, { year: 'numeric', month: 'long' }).format(shown);
  // Narrow names can repeat, as T does in English, which is why the headings are keyed by
  // position.
  const weekdayName = new Intl.DateTimeFormat(locale, { weekday: 'narrow' });
  // 2024-01-01 was a Monday.
  const weekdays = Array.from({ length: DAYS_IN_WEEK }, (_, i) => weekdayName.format(new Date(2024, 0, 1 + i)));
  // Spoken name of a day button, whose visible text is just the number.
  const dayName = new Intl.DateTimeFormat(locale, { year: 'numeric', month: 'long', day: 'numeric' });
  const weeks = monthGrid(shown.getFullYear(), shown.getMonth());
  // `by` is the step in months and `d` the SVG path of the arrow. A disabled button fires no
  // click, so `move` itself needs no range check.
  const arrow = (label: string, enabled: boolean, by: number, d: string) => (
    <button
      type="button"
      aria-label={label}
      disabled={!enabled}
      onClick={() => move(by)}
      style={{ width: 40, height: 32, border: 'none', background: 'transparent', opacity: enabled ? 1 : 0.3, cursor: 'pointer' }}
    >
      {/* The earlier month lies at the reading start: right to left, the arrows turn round with the row. */}
      <svg className="tk-mirror-rtl" width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
        <path d={d} fill="none" stroke={cssColor(colors.selected)} strokeWidth="2.4" strokeLinecap="round" strokeLinejoin="round" />
      </svg>
    </button>
  );
  // The title and weekday rows keep their own height and the days share what is left, so a month
  // of six weeks has lower rows than one of five.
  return (
    <div role="group" aria-label={monthTitle} style={{ height, display: 'flex', flexDirection: 'column', color: cssColor(colors.text) }}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', flex: 'none' }}>
        {arrow(previousLabel, canBack, -1, 'M15 5 8 12l7 7')}
        <span style={{ fontSize: textSize(15), fontWeight: 500 }}>{monthTitle}</span>
        {arrow(nextLabel, canForward, 1, 'M9 5l7 7-7 7')}
      </div>
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', flex: 'none', fontSize: textSize(12), color: cssColor(GREY_300) }} aria-hidden="true">
        {weekdays.map((w, i) => (
          <span key={i} style={{ textAlign: 'center' }}>
            {w}
          </span>
        ))}
      </div>
      <div style={{ flex: 1, display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', gridAutoRows: '1fr', minHeight: 0 }}>
        {weeks.flat().map((day, i) => {
          // An empty cell still needs an element, or the days after it would slide into the wrong
          // column.
          if (!day) return <span key={i} />;
          // Both ends count as in range, since all three dates stand at midnight.
          const enabled = day >= first && day <= last;
          // A chosen day keeps its filled ground and white number even when it is out of range or
          // is today; the ring around today is then left out.
          const isSelected = selected !== undefined && sameDay(day, selected);
          const isToday = sameDay(day, today);
          return (
            <button
              key={i}
              type="button"
              disabled={!enabled}
              aria-label={dayName.format(day)}
              aria-pressed={isSelected}
              onClick={() => {
                // There is no check for the day already chosen, so tapping it again reports it
                // again.
                setSelected(day);
                onDaySelected(day);
              }}
              style={{
                border: 'none',
                background: 'transparent',
                padding: 0,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                cursor: 'pointer',
                minHeight: 0,
                WebkitTapHighlightColor: 'transparent',
              }}
            >
              <span
                style={{
                  width: 28,
                  height: 28,
                  lineHeight: '28px',
                  borderRadius: 14,
                  fontSize: textSize(13),
                  boxSizing: 'border-box',
                  background: isSelected ? cssColor(colors.selected) : 'transparent',
                  color: isSelected ? cssColor(COLOR_WHITE) : enabled ? cssColor(colors.text) : cssColor(GREY_300),
                  border: isToday && !isSelected ? `1px solid ${cssColor(colors.today)}` : 'none',
                }}
              >
                {day.getDate()}
              </span>
            </button>
          );
        })}
      </div>
    </div>
  );
}
