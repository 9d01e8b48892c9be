/**
 * The compressor's kept pictures, in a module of their own so that the start path can tell them without
 * loading the compressor.
 */

/** The cache's folder of the pictures asked for as kept (the avatars): clearing the cache leaves it. */
export const KEPT_PICTURE_FOLDER = 'kept';

/** True for a picture of the compressor's kept folder: the file sits right in a folder of that name. */
export function isKeptPicture(path: string): boolean {
  return path.split(/[\\/]/).at(-2) === KEPT_PICTURE_FOLDER;
}
