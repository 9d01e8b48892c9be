import type { MethodChannel } from '../platform/method_channel';

/**
 * What the start path needs of the compressor, in a module of its own so that it comes without the
 * compressor: its channel's name, its kept pictures and their prune.
 */

export const ASSET_COMPRESS_CHANNEL = 'asset_compress';

/** The cache's folder of the pictures asked for as kept (the avatars): clearing the cache leaves it. */
export const KEPT_PICTURE_FOLDER = 'kept';

/** True for a picture of the compressor's kept folder: the file sits right in a folder of that name. */
export function isKeptPicture(path: string): boolean {
  return path.split(/[\\/]/).at(-2) === KEPT_PICTURE_FOLDER;
}

/**
 * Asks the compressor to remove the kept pictures whose paths are not in `named`; answers how many
 * went. A refusal rejects with the compressor's PlatformException.
 */
export async function pruneKeptPictures(channel: MethodChannel, named: readonly string[]): Promise<number> {
  return (await channel.invokeMethod<number>(ASSET_COMPRESS_CHANNEL, 'pruneKeptPictures', { named: [...named] })) ?? 0;
}
