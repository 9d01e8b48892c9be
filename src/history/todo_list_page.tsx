/*
 * Lists the items of one kind for the chosen frame and lets the user add, delete and, for hazel,
 * change them. The page holds one controller per kind, opens it on mounting, closes it on leaving
 * and redraws on its notifications; the controller's state decides between spinner, retry button
 * and list. The editor is given the same controller, so an accepted item appears here through the
 * reload that follows its storing.
 */
import { useEffect, useMemo } from 'react';
import { ActValueByType } from '../core/act_value_by_type';
import type { TodoInfo } from '../core/db/todo_info';
import { DevicePartner } from '../core/enums';
import { Global } from '../core/global';
import { commonAppBar } from '../shell/page_helpers';
import { tr } from '../shell/texts';
import type { TodoType } from '../shell/todo_type';
import { Slide } from '../shell/widgets/slide';
import { COLOR_WHITE, cssColor } from '../toolkit/color';
import { useNavigator } from '../toolkit/navigator_view';
import { CircularProgressIndicator } from '../toolkit/progress';
import { GREY, partnerAccentColor, textSize } from '../toolkit/theme';
import { useListenable } from '../toolkit/use_listenable';
import { editTodo } from './todo_editor_sheet';
import { TodoListController } from './todo_list_controller';
import { timeTransform } from './todo_rules';

export const DELETE_TODO_IMAGE = 'assets/images/delete_todo.png';
const DELETE_RED = 0xfff44336;
const DIVIDER = 0xffe0e0e0;
/** The revealed delete strip, as a share of the screen width. */
const SLIDE_FACTOR = 0.2;

/**
 * The current time is taken at each call because the text names the year only when it is not the
 * present one: seen in 2026, a time in 2023 reads "Dec. 25th,2023,08:05" and one in 2026 goes
 * without the year. An item without a time gets the `set_time` text.
 */
function rowTime(time: Date | undefined): string {
  return timeTransform(time, { now: new Date(), languageCode: Global.i18n?.languageCode ?? Global.currentLanguageCode ?? '', tr });
}

/**
 * The padding of 6 on each side leaves 24 of the 36 pixels, the size of the icons inside.
 */
const iconButton = { width: 36, height: 36, border: 'none', background: 'transparent', padding: 6, cursor: 'pointer', flex: 'none' } as const;

/** The items of one kind that were sent to the chosen frame, with the editor to add (and, for hazel, change) one. */
export function TodoListPage2({ kind }: { kind: TodoType }) {
  const navigator = useNavigator();
  const context = useMemo(() => ({ navigator }), [navigator]);
  // Must be the same object between renders, since it holds the loaded list. A different kind
  // makes a new controller, and the effect below then closes the old one and opens the new.
  const controller = useMemo(() => new TodoListController(kind), [kind]);
  // Follows the controller itself and not its `editDoneVN`, so typing in the editor does not
  // redraw the list behind it.
  useListenable(controller);
  useEffect(() => {
    void controller.open();
    // After this a read still under way changes neither items nor state and notifies nobody.
    // Running the effect again is fine, because `open` lifts the mark that `close` sets.
    return () => controller.close();
  }, [controller]);
  const partner = ActValueByType.devicePartner;
  const hazel = partner === DevicePartner.hazel;
  const accent = partnerAccentColor();
  // Without an item the editor starts a new one. The promise settles when the sheet closes and
  // nothing here waits for it; the list is refreshed through the controller.
  const open = (item?: TodoInfo) => void editTodo(context, controller, partner, item);

  // Hazel has delete and edit buttons inside the row, so its slide strip gets width 0. For other
  // partners the strip is a fifth of the width, 78 on a screen of 390, which has room for the
  // round 48 pixel button. Both ways of deleting call the same controller method, so the row goes
  // away only once the delete is accepted.
  const row = (item: TodoInfo) => (
    <div style={{ padding: '10px 16px', background: cssColor(COLOR_WHITE) }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
        <span
          data-testid="todo-content"
          style={{ flex: 1, minWidth: 0, color: cssColor(accent), fontSize: textSize(16), display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere' }}
        >
          {item.content}
        </span>
        {hazel && (
          <>
            <button type="button" aria-label={tr('delete')} onClick={() => void controller.localRemoveTodoAndUpdatePage(item)} style={iconButton}>
              <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
                <path d="M5 7h14M10 7V4h4v3M7 7l1 13h8l1-13" fill="none" stroke={cssColor(GREY)} strokeWidth="2" strokeLinejoin="round" />
              </svg>
            </button>
            <button type="button" aria-label={tr('edit')} onClick={() => open(item)} style={iconButton}>
              <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
                <path d="M4 20h4L19 9l-4-4L4 16zM13 7l4 4" fill="none" stroke={cssColor(GREY)} strokeWidth="2" strokeLinejoin="round" />
              </svg>
            </button>
          </>
        )}
      </div>
      <div style={{ display: 'flex', justifyContent: 'space-between', gap: 12, marginTop: 6, fontSize: textSize(13), color: cssColor(GREY) }}>
        <span style={{ minWidth: 0, overflowWrap: 'anywhere' }}>{item.remark === '' ? tr('no_remark') : item.remark}</span>
        <span data-testid="todo-time" style={{ textAlign: 'end', flex: 'none' }}>
          {rowTime(item.reminderTime)}
        </span>
      </div>
    </div>
  );

  // The bar, the add button and the divider keep their height while the last block scrolls; its
  // `minHeight: 0` lets it become shorter than its content. A reload does not return the state to
  // `loading`, so the old list stays visible until the new rows are in, and the retry button stays
  // until its read ends. A list that is ready but empty shows no text of its own.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      {commonAppBar(context, tr(kind.titleKey), true)}
      <div style={{ height: '10vh', background: cssColor(COLOR_WHITE), display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
        <button
          type="button"
          onClick={() => open()}
          style={{ border: 'none', background: 'transparent', display: 'flex', alignItems: 'center', gap: 8, color: cssColor(accent), fontSize: textSize(16), cursor: 'pointer', WebkitTapHighlightColor: 'transparent' }}
        >
          <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
            <path d="M12 4v16M4 12h16" stroke={cssColor(accent)} strokeWidth="2.4" strokeLinecap="round" />
          </svg>
          {tr(kind.addButtonKey)}
        </button>
      </div>
      <div style={{ height: 1, background: cssColor(DIVIDER), flex: 'none' }} />
      <div style={{ flex: 1, overflowY: 'auto', minHeight: 0 }}>
        {controller.state === 'loading' && (
          <div style={{ display: 'flex', justifyContent: 'center', padding: 24 }}>
            <CircularProgressIndicator color={accent} />
          </div>
        )}
        {controller.state === 'failed' && (
          <button type="button" onClick={() => void controller.loadTodoList()} style={{ width: '100%', padding: 24, border: 'none', background: 'transparent', color: cssColor(GREY), fontSize: textSize(15) }}>
            {tr('open_file_fail')}
          </button>
        )}
        {controller.state === 'ready' && (
          <ul aria-label={tr(kind.titleKey)} style={{ listStyle: 'none', margin: 0, padding: 0 }}>
            {controller.items.map((item) => (
              <li key={`${item.id}-${item.uuid}`} style={{ borderBottom: `1px solid ${cssColor(DIVIDER)}` }}>
                <Slide
                  actionsWidthFactor={hazel ? 0 : SLIDE_FACTOR}
                  actions={[
                    <button
                      key="delete"
                      type="button"
                      aria-label={tr('delete')}
                      onClick={() => void controller.localRemoveTodoAndUpdatePage(item)}
                      style={{ width: 48, height: 48, borderRadius: 24, border: 'none', background: cssColor(DELETE_RED), padding: 8, cursor: 'pointer' }}
                    >
                      <img src={DELETE_TODO_IMAGE} alt="" width={32} height={32} style={{ display: 'block' }} />
                    </button>,
                  ]}
                  child={row(item)}
                />
              </li>
            ))}
          </ul>
        )}
      </div>
    </div>
  );
}
