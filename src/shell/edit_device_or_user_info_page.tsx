/*
 * Lets a person change the name and picture of the chosen frame or of the signed-in user. On
 * confirm the name goes to the server and the picture is kept on the phone; the result is told in
 * one toast, after which the page removes its own route. The picture choice lives in a
 * ValueNotifier and the name in React state, while Global.editingName carries an unsaved name past
 * the visit to the upload page. What counts as changed is judged against the current records at
 * the time of the tap, not against the EditInfo the page opened with.
 */
import { useEffect, useRef, useState } from 'react';
import { ActValueByType } from '../core/act_value_by_type';
import { DEFAULT_DEVICE_AVATAR, DeviceAvatarManager } from '../core/device_avatar_manager';
import { DeviceManager } from '../core/device_manager';
import { DevicePartner, EditInfoType } from '../core/enums';
import { Global } from '../core/global';
import { LocalStorageManager } from '../core/local_storage_manager';
import { Log4f } from '../core/log/log4f';
import { showToast } from '../core/toast';
import { getIconPathByAppModelSuffix } from '../core/utils';
import { VelaApplication } from '../core/vela_application';
import type { StringKey } from '../i18n/string_keys';
import { COLOR_WHITE, cssColor, withAlpha, type Color } from '../toolkit/color';
import type { BuildContext, Route } from '../toolkit/navigator';
import { useNavigator, useRoute } from '../toolkit/navigator_view';
import { ValueNotifier } from '../toolkit/notifier';
import { EDITION_ACCENT_COLOR, GREY, GREY_300, MATERIAL_BLUE, textSize } from '../toolkit/theme';
import { useValueListenable } from '../toolkit/use_listenable';
import type { MsDevice } from '../transfer/ms_device';
import { PathPicture } from './avatar_view';
import { EditInfo } from './edit_info';
import { changeName, commonAppBar } from './page_helpers';
import { tr } from './texts';

/** The name field takes at most this many characters, as the user counts them (an emoji is one). */
export const MAX_NAME_CHARACTERS = 16;
/**
 * The page numbers the tiles in this order for their spoken labels. A path is also the React key
 * and the test for the checked tile, so it must stay unique within its list.
 */
export const DEVICE_AVATAR_DEFAULT_LIST = [DEFAULT_DEVICE_AVATAR, 'assets/images/avatar_living_room.jpeg', 'assets/images/avatar_bedroom.jpeg'];
export const USER_AVATAR_DEFAULT_LIST = ['assets/images/default_user.png', 'assets/images/default_user2.png', 'assets/images/default_user3.png'];
const ADD_TILE = 'assets/images/add_device_round.png';
const BIG_PICTURE_PX = 150;
const DARK_LABEL: Color = 0xff333333;

/** The characters of a text as a person counts them. */
export function characterCount(text: string): number {
  // The segmenter joins code points that form one visible sign, where text.length counts UTF-16
  // units: a family emoji of three people joined by two zero-width joiners has a length of 8 but
  // adds 1 here.
  let n = 0;
  for (const _ of new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)) n++;
  return n;
}

/** The texts of each kind of the page. */
const TEXTS: Record<'device' | 'user', Record<string, StringKey>> = {
  device: {
    title: 'edit_device_info',
    nameLabel: 'device_name',
    hint: 'edit_device_name',
    emptyError: 'device_name_cannot_empty',
    emptyToast: 'device_name_cannot_empty',
    avatarLabel: 'device_avatar',
    nothing: 'nothing_updated_info',
  },
  user: {
    title: 'edit_user_info',
    nameLabel: 'user_nick',
    hint: 'edit_user_nick',
    emptyError: 'user_nick_not_null',
    emptyToast: 'nick_name_not_null',
    avatarLabel: 'user_avatar',
    nothing: 'nothing_updated_user_info',
  },
};

/** Renames the frame on the server (no toasts); on success the record follows, stored and notified. */
export async function updateDeviceName(context: BuildContext, name: string, device: MsDevice): Promise<boolean> {
  try {
    // The strict comparison makes true the one answer that counts as renamed; anything else
    // changeName may resolve to is reported as false.
    const ok = (await changeName(context, name, device, { showToast: false })) === true;
    if (ok) {
      // The record changes only once the rename has succeeded, so a refused one leaves the old
      // alias. The alias is set before the counter and switchDevice, so whoever reacts to them
      // finds the new name.
      device.alias = name;
      // Counting up gives a new value for each rename, where a flag set to true twice would show
      // no change the second time.
      Global.shouldUpdateDeviceList.value++;
      // The chosen record's alias changed in place: switchDevice stores it again under "current_device".
      VelaApplication.instance.switchDevice(device);
    }
    return ok;
  } catch (error) {
    // The error ends here and becomes false, so the page can treat a thrown error and a refusal
    // alike and still show its toast.
    void Log4f.e(`=== updateDeviceName ===  error: ${String(error)}`, 'EditDeviceOrUserInfoPage');
    return false;
  }
}

/** The frame's new picture, kept on the phone. */
export function updateDeviceAvatar(xid: string, path: string): boolean {
  return DeviceAvatarManager.instance.updateAvatar(xid, path);
}

/**
 * Makes the user with the new nick or picture current. The frames stay listed and chosen: only the
 * user changes, as after a sign-in again.
 */
function publishUser(info = VelaApplication.instance.self.userInfo): void {
  // Called without an argument, it hands the current user info to switchUser again.
  // updateUserAvatar relies on this, as it gets no new record from the server.
  VelaApplication.instance.switchUser(info, { callLoc: 'edit user info', isAutoLogin: true });
}

/** The user's new nick on the server; on success the current user carries it. */
export async function updateUserNickName(nick: string): Promise<boolean> {
  try {
    // Without an API manager the call yields undefined, which the next line reports as a failure.
    const updated = await VelaApplication.instance.velaApiManager?.updateUserNick(nick);
    if (!updated) return false;
    // The record that came back from the server is published, not one patched here with the typed
    // nick.
    publishUser(updated);
    return true;
  } catch (error) {
    void Log4f.e(`=== updateUserNickName ===  error: ${String(error)}`, 'EditDeviceOrUserInfoPage');
    return false;
  }
}

/** The user's new picture, kept on the phone only. */
export function updateUserAvatar(path: string): boolean {
  // The picture is stored before the user is published, so that code reacting to the switch can
  // already find the new one.
  DeviceAvatarManager.instance.updateUserAvatar(path);
  publishUser();
  return true;
}

/** The one toast after a save, by kind: [success, failure] of the name alone and of both together. */
const OUTCOMES: Record<'device' | 'user', { name: [StringKey, StringKey]; both: [StringKey, StringKey] }> = {
  device: { name: ['rename_success', 'rename_fail'], both: ['update_device_info_success', 'update_device_Info_fail'] },
  user: { name: ['update_nick_success', 'update_nick_fail'], both: ['edit_user_info_success', 'edit_user_info_fail'] },
};

function outcomeKey(kind: 'device' | 'user', nameChanged: boolean, pictureChanged: boolean, renamed: boolean): StringKey {
  // Both callers have returned by now if nothing changed, so an unchanged name means that the
  // picture alone did. No rename was tried then, and renamed is not looked at.
  if (!nameChanged) return 'update_device_avatar_success';
  // The rename alone decides between the pair. For a user with a new nick and a new picture the
  // pair is OUTCOMES.user.both, so renamed = false gives 'edit_user_info_fail'; with the nick
  // alone it would be 'update_nick_fail'.
  const [ok, fail] = OUTCOMES[kind][pictureChanged ? 'both' : 'name'];
  return renamed ? ok : fail;
}

function startPicture(info: EditInfo): string {
  const path = info.avatarPath;
  // The empty path is tested first, so the manager is asked only about real paths. A path it
  // reports as missing gives the default picture too.
  if (path === '' || !DeviceAvatarManager.instance.checkFileExists(path)) return DEFAULT_DEVICE_AVATAR;
  return path;
}

/** The name the field starts with: a name kept while the avatar pages were open, else the page's. */
function startName(info: EditInfo): string {
  const kept = Global.editingName;
  if (kept) {
    // A kept name is used once. Left in place, it would turn up in the next page opened, perhaps
    // for another frame. The empty string also means that nothing was kept, so a field left empty
    // comes back with info.name.
    Global.editingName = '';
    return kept;
  }
  return info.name;
}

/** The page that renames and re-pictures the chosen frame or the signed-in user. */
export function EditDeviceOrUserInfoPage({ info }: { info: EditInfo }) {
  const navigator = useNavigator();
  const route = useRoute();
  const kind = info.type === EditInfoType.user ? 'user' : 'device';
  const texts = TEXTS[kind];
  // Chosen once in the state's set-up, so the accent colour stays the same for as long as the page
  // lives.
  const [mainColor] = useState(() => (ActValueByType.devicePartner === DevicePartner.test ? MATERIAL_BLUE : EDITION_ACCENT_COLOR));
  // The notifier must survive redraws, as it holds the choice; the effect below disposes of it
  // when the page goes or the notifier is replaced.
  const [curAvatarNotifier] = useState(() => new ValueNotifier(startPicture(info)));
  useEffect(() => () => curAvatarNotifier.dispose(), [curAvatarNotifier]);
  const [name, setName] = useState(() => startName(info));
  // Turns true at the first accepted input and stays so. A page that opens with an empty name
  // therefore shows no error until the person has typed and emptied the field.
  const [typed, setTyped] = useState(false);
  const [focused, setFocused] = useState(false);
  const [busy, setBusy] = useState(false);
  const field = useRef<HTMLInputElement>(null);
  const chosen = useValueListenable(curAvatarNotifier);
  const defaults = kind === 'user' ? USER_AVATAR_DEFAULT_LIST : DEVICE_AVATAR_DEFAULT_LIST;
  const sh = Global.screenHeight ?? 844;
  const sw = Global.screenWidth ?? 390;
  const circle = sh * 0.08;

  // A function rather than a value, so that the name is read at the moment of the tap. Without a
  // chosen frame it falls back to the name the page was opened with.
  const currentName = () =>
    kind === 'user' ? VelaApplication.instance.self.userInfo.nick : (DeviceManager.instance.currentDevice?.alias ?? info.name);

  // Removes this very route. A save waits for the server first, and a plain pop afterwards would
  // take whatever page is on top by then.
  const close = () => navigator.removeRoute(route as Route<unknown>);

  // Each early return shows a toast and leaves the page open for another try. Once a save has been
  // attempted the page closes, whether or not the rename succeeded.
  const toUpdateDeviceInfo = async () => {
    if (name === '') return showToast(tr('device_name_cannot_empty'));
    const device = DeviceManager.instance.currentDevice;
    if (!device) return showToast(tr('no_device_chosen'));
    const pictureChanged = chosen !== DeviceAvatarManager.instance.getAvatarPathByXid(device.xid);
    // Both comparisons are made before the rename, because updateDeviceName writes the new name
    // into device.alias. Compared afterwards, "Hall" changed to "Kitchen" would look unchanged and
    // the toast would speak of the picture alone.
    const nameChanged = name !== device.alias;
    field.current?.blur();
    if (!pictureChanged && !nameChanged) return showToast(tr('nothing_updated_info'));
    const renamed = nameChanged ? await updateDeviceName(navigator, name, device) : false;
    // The picture does not depend on the rename: it is stored even when the server refused the
    // name.
    if (pictureChanged) updateDeviceAvatar(device.xid, chosen);
    showToast(tr(outcomeKey('device', nameChanged, pictureChanged, renamed)));
    close();
  };

  const toUpdateUserInfo = async () => {
    if (name === '') return showToast(tr('nick_name_not_null'));
    // The stored path is asked for only when Global holds null or undefined; an empty string there
    // would be compared as it is.
    const pictureChanged = chosen !== (Global.curUserAvatarPath ?? LocalStorageManager.instance.getLocalUserAvatar());
    const nickChanged = name !== VelaApplication.instance.self.userInfo.nick;
    field.current?.blur();
    if (!pictureChanged && !nickChanged) return showToast(tr('nothing_updated_user_info'));
    // Here the picture goes first. When both changed, the user is published twice: with the old
    // nick, then with the record from the server, which so has the last word.
    if (pictureChanged) updateUserAvatar(chosen);
    const renamed = nickChanged ? await updateUserNickName(name) : false;
    showToast(tr(outcomeKey('user', nickChanged, pictureChanged, renamed)));
    close();
  };

  const confirm = async () => {
    // A second tap while a save waits for the server does nothing, so the same name is not sent
    // twice.
    if (busy) return;
    setBusy(true);
    try {
      await (kind === 'user' ? toUpdateUserInfo() : toUpdateDeviceInfo());
    } finally {
      // Runs after early returns and errors as well; otherwise a "nothing updated" toast would
      // leave the confirm button dead.
      setBusy(false);
    }
  };

  const addPicture = () => {
    // Only a name that differs from the current one is kept. An untouched name needs no keeping,
    // since startName then takes the one in the EditInfo.
    if (name !== currentName()) Global.editingName = name;
    void navigator.pushNamed('upload_avatar_page');
  };

  const onType = (text: string) => {
    // A text that is too long is refused whole, not cut, and the controlled field goes back to its
    // last name. Pasting 10 characters behind 8 makes 18, over 16, so none of the paste is taken.
    if (characterCount(text) > MAX_NAME_CHARACTERS) return;
    setTyped(true);
    setName(text);
  };

  const showError = typed && name === '';
  // The id is passed for the name label alone, where the input's aria-labelledby points to it; the
  // picture group carries its own aria-label.
  const label = (key: StringKey, id?: string) => (
    <div id={id} style={{ height: sh * 0.06, display: 'flex', alignItems: 'center', fontSize: textSize(16), fontWeight: 500 }}>
      {tr(key)}
    </div>
  );
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: cssColor(COLOR_WHITE), overflow: 'hidden' }}>
      {commonAppBar(navigator, tr(texts.title), true)}
      <main style={{ flex: 1, padding: '0 20px', display: 'flex', flexDirection: 'column' }}>
        <div style={{ height: sh * 0.04, flex: 'none' }} />
        {label(texts.nameLabel, 'edit-name-label')}
        <div style={{ minHeight: sh * 0.08 }}>
          <input
            ref={field}
            type="text"
            aria-labelledby="edit-name-label"
            aria-invalid={showError}
            aria-describedby={showError ? 'edit-name-error' : undefined}
            enterKeyHint="done"
            placeholder={tr(texts.hint)}
            value={name}
            onChange={(e) => onType(e.target.value)}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            onKeyDown={(e) => e.key === 'Enter' && field.current?.blur()}
            style={{
              width: '100%',
              boxSizing: 'border-box',
              height: 48,
              padding: '0 12px',
              fontSize: textSize(16),
              fontFamily: 'inherit',
              borderRadius: 4,
              outline: 'none',
              border: `${focused ? 2 : 1}px solid ${cssColor(focused ? mainColor : GREY_300)}`,
            }}
          />
          {showError && (
            <div id="edit-name-error" role="alert" style={{ color: cssColor(0xffd32f2f), fontSize: textSize(12), marginTop: 4 }}>
              {tr(texts.emptyError)}
            </div>
          )}
        </div>
        <div style={{ height: sh * 0.02 + sh * 0.04, flex: 'none' }} />
        {label(texts.avatarLabel)}
        <div role="radiogroup" aria-label={tr(texts.avatarLabel)} style={{ display: 'flex', justifyContent: 'space-around', alignItems: 'center' }}>
          {defaults.map((path, i) => (
            <button
              key={path}
              type="button"
              role="radio"
              aria-checked={path === chosen}
              aria-label={`${tr('sel_recommended_avatar')} ${i + 1}`}
              onClick={() => (curAvatarNotifier.value = path)}
              style={{
                width: circle,
                height: circle,
                padding: 0,
                borderRadius: '50%',
                overflow: 'hidden',
                background: 'transparent',
                cursor: 'pointer',
                boxSizing: 'border-box',
                border: path === chosen ? `2px solid ${cssColor(withAlpha(mainColor, 0x80))}` : 'none',
              }}
            >
              <PathPicture path={path} style={{ width: '100%', height: '100%', display: 'block', borderRadius: '50%' }} />
            </button>
          ))}
          <button
            type="button"
            aria-label={tr('upload_local_picture')}
            onClick={addPicture}
            style={{ width: circle, height: circle, padding: 0, border: 'none', borderRadius: '50%', overflow: 'hidden', background: 'transparent', cursor: 'pointer' }}
          >
            <img src={getIconPathByAppModelSuffix(ADD_TILE)} alt="" style={{ width: '100%', height: '100%', display: 'block' }} />
          </button>
        </div>
        <div style={{ height: sh * 0.08, flex: 'none' }} />
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <div
            data-testid="chosen-picture"
            data-path={chosen}
            style={{
              width: BIG_PICTURE_PX,
              height: BIG_PICTURE_PX,
              borderRadius: '50%',
              overflow: 'hidden',
              boxSizing: 'border-box',
              border: `2px solid ${cssColor(withAlpha(GREY, 0x33))}`,
            }}
          >
            <PathPicture path={chosen} style={{ width: '100%', height: '100%', display: 'block' }} />
          </div>
        </div>
        <div style={{ height: sh * 0.04 + 40, flex: 'none' }} />
        <div style={{ display: 'flex', justifyContent: 'space-evenly', margin: '0 -20px' }}>
          <button
            type="button"
            onClick={() => void navigator.maybePop()}
            style={{
              width: sw / 2 - 20,
              maxWidth: '45%',
              height: 44,
              borderRadius: 22,
              border: `1px solid ${cssColor(GREY_300)}`,
              background: 'transparent',
              color: cssColor(DARK_LABEL),
              fontSize: textSize(16),
              cursor: 'pointer',
            }}
          >
            {tr('cancel')}
          </button>
          <button
            type="button"
            onClick={() => void confirm()}
            style={{
              width: sw / 2,
              maxWidth: '45%',
              height: 44,
              borderRadius: 22,
              border: `1px solid ${cssColor(mainColor)}`,
              background: cssColor(mainColor),
              color: cssColor(COLOR_WHITE),
              fontSize: textSize(16),
              cursor: 'pointer',
            }}
          >
            {tr('confirm')}
          </button>
        </div>
      </main>
    </div>
  );
}

/** The route's page: it needs an EditInfo; without one there is no page. */
export function editDeviceOrUserInfoRoute(args: unknown) {
  // Route arguments arrive untyped. The test is for the class, so a plain object with the same
  // fields is turned away too.
  if (!(args instanceof EditInfo)) {
    void Log4f.i('=== edit_device_or_user_info 缺少 EditInfo 参数 ===', 'route - init');
    return null;
  }
  return <EditDeviceOrUserInfoPage info={args} />;
}
