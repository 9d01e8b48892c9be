import { randomUUID } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import { stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { ImagePicker, PickedImage } from '../../src/platform/image_picker';

/** An extension kept on the stored copy: letters and digits only, so the name stays ours. */
const SAFE_EXTENSION = /^[A-Za-z0-9]{1,10}$/;

/**
 * The pictures picked in the gallery, each copied under a fresh opaque id into a folder of its own
 * in the cache. Other ports name a picture only by that id, so no outside text picks the file.
 */
export class PickedImageStore {
  private readonly _paths = new Map<string, string>();

  constructor(private readonly _dir: string) {}

  /** Keeps the bytes of a picture whose original name was `name` (only its extension is kept). */
  async keep(name: string, bytes: Uint8Array): Promise<PickedImage> {
    mkdirSync(this._dir, { recursive: true });
    const id = randomUUID();
    const dot = name.lastIndexOf('.');
    const ext = dot < 0 ? '' : name.slice(dot + 1);
    const file = path.join(this._dir, SAFE_EXTENSION.test(ext) ? `${id}.${ext}` : id);
    await writeFile(file, bytes, { flag: 'wx' });
    this._paths.set(id, file);
    return { id, path: file };
  }

  /** The file of a picked picture; undefined for an id this store did not give out. */
  pathOf(id: string): string | undefined {
    return this._paths.get(id);
  }

  /** The size in bytes of the picture's regular file; null when it is unknown or gone. */
  async sizeOf(id: string): Promise<number | null> {
    const file = this.pathOf(id);
    if (file === undefined) return null;
    try {
      const info = await stat(file);
      return info.isFile() ? info.size : null;
    } catch {
      return null;
    }
  }

  /** Deletes every kept picture (the cache is the phone's to clear). */
  clear(): void {
    this._paths.clear();
    rmSync(this._dir, { recursive: true, force: true });
  }
}

/** What the simulated gallery answers to the next pick. */
export type NextPick = { name: string; bytes: Uint8Array } | 'cancel' | Error;

/**
 * The gallery picker on a machine without a gallery: tests queue what the user picks. In the
 * browser, the page's file chooser stands in and hands the bytes to `store.keep` over the bridge.
 */
export class NodeImagePicker implements ImagePicker {
  readonly next: NextPick[] = [];

  constructor(readonly store: PickedImageStore) {}

  async pickImage(): Promise<PickedImage | null> {
    const pick = this.next.shift() ?? 'cancel';
    if (pick === 'cancel') return null;
    if (pick instanceof Error) throw pick;
    return this.store.keep(pick.name, pick.bytes);
  }

  async exists(id: string): Promise<boolean> {
    return (await this.store.sizeOf(id)) !== null;
  }
}
