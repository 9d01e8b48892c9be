import type { UploadAsset } from './marked_asset';

/**
 * Where the upload tasks get the files of a media-library asset, by the asset's id. Every path is
 * inside the phone's data folder. Each answers null when the library cannot give that file.
 */
export interface AssetFileSource {
  /** The full-size file as the library renders it (used to read a picture's real size). */
  file(asset: UploadAsset): Promise<string | null>;
  /** The full, unedited file. */
  originFile(asset: UploadAsset): Promise<string | null>;
  /** The file as it lies in the library, not a rendered copy. */
  storedFile(asset: UploadAsset): Promise<string | null>;
}

let installed: AssetFileSource | null = null;

/** Installs the media library's files (the composition root does, with the platform's library). */
export function setAssetFiles(source: AssetFileSource | null): void {
  installed = source;
}

/** The installed source; throws when none was installed (a start-up order fault). */
export function assetFiles(): AssetFileSource {
  if (!installed) throw new Error('asset files not installed');
  return installed;
}

/** The library's file of `which` kind, or null when it cannot be had for any reason. */
export async function assetFileOrNull(
  source: () => AssetFileSource,
  which: keyof AssetFileSource,
  asset: UploadAsset,
): Promise<string | null> {
  try {
    return await source()[which](asset);
  } catch {
    return null;
  }
}
