import { existsSync, mkdirSync, readdirSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startAppFixture, type AppFixture } from '../../host/testing/app_fixture';
import { markedJpeg } from '../../host/testing/media_fixtures';
import { AssetCompress } from '../media/compress';
import { PlatformException } from '../platform/method_channel';
import { DEFAULT_DEVICE_AVATAR, DeviceAvatarManager } from './device_avatar_manager';
import { Global } from './global';
import { LocalStorageManager } from './local_storage_manager';
import { VelaApplication } from './vela_application';

/**
 * The avatars cropped into the compressor's kept folder, on the real data folder: a picture that no
 * record shows any more goes, one still shown never does.
 */
describe('kept avatar pictures', () => {
  let fx: AppFixture;
  let source: string;
  let kept: string;

  /** A picture cropped for an avatar, as the crop page asks for it. */
  const crop = () => AssetCompress.instance.compressImage(source, 64, 64, null, 1, 0, true);
  const avatars = () => DeviceAvatarManager.instance;
  const keptNow = () =>
    readdirSync(kept)
      .map((name) => path.join(kept, name))
      .sort();

  /** A new process on the same phone, through the start-up steps that load the pictures. */
  async function start(): Promise<void> {
    await fx.storesWritten();
    await fx.restart();
    await VelaApplication.instance.initBeforeRunApp();
    await VelaApplication.instance.initConfigBeforeUserAgree();
    await avatars().removalsDone;
  }

  beforeEach(async () => {
    fx = await startAppFixture();
    source = path.join(fx.dataDir, 'media', 'pick.jpg');
    kept = path.join(fx.dataDir, 'cache', 'kept');
    await markedJpeg(source, 160, 120);
    await start();
  });

  afterEach(() => fx.dispose());

  it('a replaced picture goes once the new one is stored; one another record still shows stays', async () => {
    const [me1, me2, frame1, frame2, shared] = await Promise.all([crop(), crop(), crop(), crop(), crop()]);
    const app = avatars();

    app.updateUserAvatar(me1);
    app.updateUserAvatar(me2);
    app.updateAvatar('F1', frame1);
    app.updateAvatar('F1', frame2);
    // One picture shown by a frame and the user: replacing it for one of them keeps it for the other.
    app.updateAvatar('F2', shared);
    app.updateUserAvatar(shared);
    app.updateAvatar('F2', DEFAULT_DEVICE_AVATAR);
    await app.removalsDone;
    expect(keptNow()).toEqual([frame2, shared].sort());

    app.updateUserAvatar('assets/images/default_user2.png');
    // A picture outside the kept folder is not the app's to remove.
    app.updateAvatar('F1', source);
    app.updateAvatar('F1', DEFAULT_DEVICE_AVATAR);
    await app.removalsDone;
    expect(keptNow()).toEqual([]);
    expect(existsSync(source)).toBe(true);

    // What was stored is what a restart shows; the earlier entries stay listed, as lookups skip them.
    await start();
    expect(Global.curUserAvatarPath).toBe('assets/images/default_user2.png');
    expect(avatars().getAvatarPathByXid('F1')).toBe(DEFAULT_DEVICE_AVATAR);
    expect(avatars().deviceAvatarList.list).toHaveLength(6);
  });

  it('at start-up the kept pictures no record names go: crops never saved; links and folders stay', async () => {
    const [me, frame, unsaved] = await Promise.all([crop(), crop(), crop()]);
    avatars().updateUserAvatar(me);
    avatars().updateAvatar('F1', frame);
    const outside = path.join(fx.dataDir, 'media', 'elsewhere.jpg');
    writeFileSync(outside, 'x');
    symlinkSync(outside, path.join(kept, 'link.jpg'));
    mkdirSync(path.join(kept, 'folder'));

    await start();
    expect(keptNow()).toEqual([me, frame, path.join(kept, 'folder'), path.join(kept, 'link.jpg')].sort());
    expect(existsSync(unsaved)).toBe(false);
    expect(existsSync(outside)).toBe(true);
    expect(LocalStorageManager.instance.getLocalUserAvatar()).toBe(me);
    expect(avatars().getAvatarByXid('F1')).toEqual({ kind: 'file', path: frame });
  });

  it('the compressor refuses a prune without its list of named pictures', async () => {
    await crop();
    await expect(
      fx.native.channels.invokeMethod('asset_compress', 'pruneKeptPictures', { named: 'all' }),
    ).rejects.toBeInstanceOf(PlatformException);
    expect(keptNow()).toHaveLength(1);
  });
});
