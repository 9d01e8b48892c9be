import { useState, type ReactNode } from 'react';
import { ActValueByType } from '../core/act_value_by_type';
import { DevicePartner } from '../core/enums';
import { Global } from '../core/global';
import { tr } from '../shell/texts';
import { TodoType } from '../shell/todo_type';
import { showSheet } from '../shell/widget_utils';
import { COLOR_BLACK, COLOR_WHITE, cssColor, type Color } from '../toolkit/color';
import { HourMinuteWheel } from '../toolkit/hour_minute_wheel';
import { DEFAULT_CALENDAR_COLORS, MonthCalendar } from '../toolkit/month_calendar';
import type { BuildContext } from '../toolkit/navigator';
import { TabBar, TabBarView, TabController } from '../toolkit/tab_bar';
import { GREY, GREY_300, partnerAccentColor, textSize } from '../toolkit/theme';
import { useListenable } from '../toolkit/use_listenable';
import type { TodoListController } from './todo_list_controller';
import { LOOP_KEYS, WEEK_DAY_KEYS, decodeWeekMask, encodeWeekMask, selectedLoopRow, tabKey, todoTabs } from './todo_rules';

const SHEET_GROUND: Color = 0xfff7f7f7;
const HAZEL_COLOR: Color = 0xffffb800;
const DARK_GREY: Color = 0xff616161;
/**
 * Date months count from zero, so the calendar runs from 1 January 2000 to 31 December 2100, both
 * at local midnight.
 */
const FIRST_DAY = new Date(2000, 0, 1);
const LAST_DAY = new Date(2100, 11, 31);
export const UPLOADED_MARK = 'assets/images/uploaded.png';

/**
 * The width is capped so that sizes derived from it keep to a phone's proportions: a window 1200
 * wide counts as 430, one 390 wide as 390. The window is read at each render, and nothing here
 * listens for a resize.
 */
function screen(): { width: number; height: number } {
  return { width: Math.min(window.innerWidth, 430), height: window.innerHeight };
}

/** 0xFFFFB800 for hazel, blue for test (the accent source answers it), else the accent. */
function partnerColor(partner: DevicePartner): Color {
  return partner === DevicePartner.hazel ? HAZEL_COLOR : partnerAccentColor();
}

function appLocale(): string {
  return Global.i18n?.languageCode ?? 'en';
}

/** Opens the editor on a listed item (a copy of it) or on a new one; settles when the sheet closes. */
export async function editTodo(context: BuildContext, controller: TodoListController, partner: DevicePartner, item?: Parameters<TodoListController['initBottomSheetData']>[0]): Promise<void> {
  controller.initBottomSheetData(item);
  // An accepted answer can arrive after the user has cancelled. The flag, and the empty callback
  // set once the sheet has closed, keep that call from popping a second time and taking away the
  // page below.
  let open = true;
  controller.closeEditor = () => {
    if (open) context.navigator.pop();
  };
  await showSheet(context, () => <TodoEditorSheet controller={controller} partner={partner} onCancel={() => context.navigator.pop()} />);
  open = false;
  controller.closeEditor = () => {};
}

/**
 * Gets presses from the whole sheet as they bubble up to its root. A press outside a text field
 * takes the focus from the active element, which also puts an on-screen keyboard away. A press on
 * a field is left alone so that the focus can move there; a radio button is an INPUT too and falls
 * under the same exception.
 */
function blurFields(e: { target: EventTarget }): void {
  const el = e.target as HTMLElement;
  if (el.tagName !== 'INPUT' && el.tagName !== 'TEXTAREA') (document.activeElement as HTMLElement | null)?.blur?.();
}

function TodoEditorSheet({ controller, partner, onCancel }: { controller: TodoListController; partner: DevicePartner; onCancel: () => void }) {
  useListenable(controller.editDoneVN);
  const { width, height } = screen();
  const kind = controller.kind;
  const isMsg = kind === TodoType.msg;
  const color = partnerColor(partner);
  const tabs = todoTabs(kind, partner);
  // Kept in state so that the chosen tab survives redraws. The length is fixed at the first
  // render, which holds because kind and partner stay the same while a sheet is open.
  const [tabController] = useState(() => new TabController(tabs.length, 0));
  const item = controller.todo;
  // An edited item opens at its own time, anything else at the current time. This is just the
  // starting position handed to the calendar and the wheel; it writes nothing to the item.
  const startTime = controller.isEditTodo && item.reminderTime ? item.reminderTime : new Date();
  const panel = (tab: (typeof tabs)[number]): ReactNode => {
    // Picking a day does not recheck whether the item is complete, so the confirm button keeps its
    // colour until the next typed character or turn of the wheel.
    if (tab === 'date') {
      const colors = partner === DevicePartner.hazel ? DEFAULT_CALENDAR_COLORS : { selected: partnerAccentColor(), today: partnerAccentColor(), text: COLOR_BLACK };
      return (
        <MonthCalendar
          firstDate={FIRST_DAY}
          lastDate={LAST_DAY}
          initialDate={startTime}
          locale={appLocale()}
          colors={colors}
          height={0.32 * height}
          onDaySelected={(day) => controller.pickDay(day)}
        />
      );
    }
    if (tab === 'time') {
      return (
        <div style={{ background: cssColor(COLOR_WHITE), height: 0.3 * height, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <HourMinuteWheel
            initial={{ hour: startTime.getHours(), minute: startTime.getMinutes() }}
            locale={appLocale()}
            onChanged={(h, m) => controller.turnWheel(h, m)}
          />
        </div>
      );
    }
    // What remains is the repeat tab: a to-do stores a mask of weekdays in `repetition`, the other
    // kinds a row number in `loop`. Both are set on the item directly, without `updateProcess`, so
    // they have no say in whether it is complete. With a width of 390 a day cell is 390 / 2 - 20 =
    // 175, so two fit in a row and the third wraps.
    return kind === TodoType.todo ? (
      <_WeekPage dayWidth={width / 2 - 20} mask={item.repetition} onChanged={(mask) => (controller.todo.repetition = mask)} />
    ) : (
      <LoopRadioList index={item.loop} onChanged={(loop) => (controller.todo.loop = loop)} />
    );
  };
  // Shared by the input and the text areas. `border-box` keeps the padding inside the full width,
  // and `minHeight: 0` lets a text area shrink within its column. `as const` keeps the literal
  // types that the style properties demand.
  const field = { border: 'none', outline: 'none', resize: 'none', width: '100%', boxSizing: 'border-box', font: 'inherit', fontSize: textSize(15), padding: '8px 12px', background: 'transparent', minHeight: 0 } as const;
  // The heights are shares of the window that have to fit in the sheet's 0.75. For a height of 800
  // the sheet is 600: header 40, fields 160, tab block 330 and two gaps of 8 make 546. The tab
  // block must also hold the calendar, 0.32 * 800 = 256, which leaves 74 for the tab bar.
  return (
    <div
      data-testid="todo-editor"
      onPointerDown={blurFields}
      style={{ height: 0.75 * height, background: cssColor(SHEET_GROUND), display: 'flex', flexDirection: 'column', gap: 8, margin: 0 }}
    >
      <div style={{ height: height / 20, display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: '0 8px', flex: 'none' }}>
        <button type="button" onClick={onCancel} style={headerButton(DARK_GREY)}>
          {tr('cancel')}
        </button>
        <h2 style={{ margin: 0, fontSize: textSize(17), color: cssColor(color), fontWeight: 500 }}>{tr(kind === TodoType.todo ? 'todo_details' : 'details')}</h2>
        <button type="button" onClick={() => void controller.checkProcessBeforeComplete()} style={headerButton(controller.isEditDone ? color : DARK_GREY)}>
          {tr('confirm')}
        </button>
      </div>
      <div style={{ height: height / 5, background: cssColor(COLOR_WHITE), display: 'flex', flexDirection: 'column', flex: 'none' }}>
        {isMsg ? (
          <textarea
            aria-label={tr('message_content')}
            placeholder={tr('message_content')}
            rows={3}
            enterKeyHint="done"
            defaultValue={item.content}
            onChange={(e) => controller.inputListener(e.target.value)}
            style={{ ...field, flex: 1 }}
          />
        ) : (
          <>
            <input
              aria-label={tr('todo_title')}
              placeholder={tr('todo_title')}
              enterKeyHint="done"
              defaultValue={item.content}
              onChange={(e) => controller.inputListener(e.target.value)}
              style={{ ...field, flex: 'none', borderBottom: `1px solid ${cssColor(SHEET_GROUND)}` }}
            />
            <textarea
              aria-label={tr('remark')}
              placeholder={tr('remark')}
              rows={5}
              defaultValue={item.remark}
              onChange={(e) => controller.remarkListener(e.target.value)}
              style={{ ...field, flex: 1 }}
            />
          </>
        )}
      </div>
      <div style={{ height: 0.45 * height - 30, background: cssColor(COLOR_WHITE), display: 'flex', flexDirection: 'column', flex: 'none', borderRadius: 8, overflow: 'hidden' }}>
        <div style={{ width: 0.16 * width * tabs.length, maxWidth: '100%' }}>
          <TabBar
            controller={tabController}
            tabs={tabs.map((t) => tr(tabKey(t)))}
            labelColor={color}
            unselectedLabelColor={GREY_300}
            indicatorColor={ActValueByType.deepMainColor}
          />
        </div>
        <TabBarView controller={tabController}>{tabs.map((t) => <div key={t} style={{ height: '100%', overflowY: 'auto' }}>{panel(t)}</div>)}</TabBarView>
      </div>
    </div>
  );
}

/**
 * Colour is the sole sign of an incomplete item. The confirm button is not disabled, because a
 * press on it is what makes the controller say which part is missing.
 */
function headerButton(color: Color) {
  return { border: 'none', background: 'transparent', fontSize: textSize(16), color: cssColor(color), padding: '4px 8px', cursor: 'pointer' } as const;
}

/** The weekdays of a to-do; a tap flips a day and hands the new mask on. */
export function _WeekPage({ dayWidth, mask, onChanged }: { dayWidth: number; mask: number; onChanged: (mask: number) => void }) {
  // The mask is decoded once, on mounting; from then on this state is what is drawn, since a
  // changed mask does not redraw the sheet. Positions follow `WEEK_DAY_KEYS`, so its order has to
  // match the bits of the mask, Monday first.
  const [days, setDays] = useState(() => decodeWeekMask(mask));
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', padding: '8px 10px' }}>
      {WEEK_DAY_KEYS.map((key, i) => (
        <button
          key={key}
          type="button"
          aria-pressed={days[i]}
          onClick={() => {
            // A new array is needed for React to see a change, and the mask is built from `next`
            // because `days` keeps its old value until the next render. With mask 5 (Monday and
            // Wednesday), a tap on Sunday, position 6, hands on 69.
            const next = days.map((on, j) => (j === i ? !on : on));
            setDays(next);
            onChanged(encodeWeekMask(next));
          }}
          style={{ width: dayWidth, height: 44, border: 'none', background: 'transparent', display: 'flex', alignItems: 'center', gap: 8, fontSize: textSize(15), color: cssColor(GREY), cursor: 'pointer', WebkitTapHighlightColor: 'transparent' }}
        >
          {tr(key)}
          {/* The mark is drawn white for thumbnails; a round accent ground makes it show on white. */}
          {days[i] && <img src={UPLOADED_MARK} alt="" width={20} height={20} style={{ background: cssColor(partnerAccentColor()), borderRadius: 10 }} />}
        </button>
      ))}
    </div>
  );
}

/** The repeat choice of a reminder: one radio row per choice; an index outside the rows selects none. */
export function LoopRadioList({ index, onChanged }: { index: number; onChanged: (index: number) => void }) {
  // For an index such as 5 this is undefined, so no row matches and the item keeps its `loop`
  // until a row is tapped.
  const [chosen, setChosen] = useState(() => selectedLoopRow(index));
  return (
    <div role="radiogroup" aria-label={tr('repetition')} style={{ display: 'flex', flexDirection: 'column', padding: '4px 12px' }}>
      {LOOP_KEYS.map((key, i) => (
        <label key={key} style={{ display: 'flex', alignItems: 'center', gap: 12, height: 44, fontSize: textSize(15) }}>
          <input
            type="radio"
            name="todo-loop"
            checked={chosen === i}
            onChange={() => {
              // The row number itself becomes the item's `loop`, so reordering `LOOP_KEYS` would
              // change the meaning of items already stored. The state is set as well because the
              // radio buttons are controlled and would otherwise not move.
              setChosen(i);
              onChanged(i);
            }}
            style={{ width: 20, height: 20, accentColor: cssColor(partnerAccentColor()) }}
          />
          {tr(key)}
        </label>
      ))}
    </div>
  );
}
