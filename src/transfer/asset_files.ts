import { platform } from '../platform/platform';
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

/** The phone's media library of the installed platform. */
const platformLibrary: AssetFileSource = {
  file: (asset) => platform().mediaLibrary.file(asset.id),
  originFile: (asset) => platform().mediaLibrary.originFile(asset.id),
  storedFile: (asset) => platform().mediaLibrary.storedFile(asset.id),
};

let installed: AssetFileSource | null = null;

/** Puts another source in place of the platform's media library (tests); null goes back to it. */
export function setAssetFiles(source: AssetFileSource | null): void {
  installed = source;
}

/** The installed source, else the platform's media library. */
export function assetFiles(): AssetFileSource {
  return installed ?? platformLibrary;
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
