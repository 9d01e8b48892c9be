import type { ImgCropInfo } from './img_crop_info';
import { MAX_TRIM_SECONDS, VideoCropInfo, type UploadTypeName } from './video_crop_info';

/** What the side data reads of a media-library asset. */
export interface SideDataAsset {
  /** The identifier text as the media library reports it. */
  readonly id: string;
  /** Length of a video in seconds (0 for a picture). */
  readonly duration: number;
}

// Process memory only: after a restart every asset starts without side data.
const cropInfoWeakMap = new Map<string, ImgCropInfo>();
const descWeakMap = new Map<string, string>();
const videoTrimTimeMap = new Map<string, VideoCropInfo>();

/** Crop record, description and trim of the assets of the send being prepared, by asset id. */
export const MyAssetEntity = {
  getCropInfo(asset: SideDataAsset): ImgCropInfo | null {
    return cropInfoWeakMap.get(asset.id) ?? null;
  },
  setCropInfo(asset: SideDataAsset, cropInfo: ImgCropInfo): void {
    cropInfoWeakMap.set(asset.id, cropInfo);
  },
  delCropInfo(asset: SideDataAsset): void {
    cropInfoWeakMap.delete(asset.id);
  },
  getAssetDesc(asset: SideDataAsset): string | null {
    return descWeakMap.get(asset.id) ?? null;
  },
  setAssetDesc(asset: SideDataAsset, desc: string): void {
    descWeakMap.set(asset.id, desc);
  },
  delAssetDesc(asset: SideDataAsset): void {
    descWeakMap.delete(asset.id);
  },
  /** The stored trim; a missing one is created first from the upload kind's default, so never null. */
  getVideoTrimTime(asset: SideDataAsset, uploadType: UploadTypeName = 'lanAndWan'): VideoCropInfo {
    const existing = videoTrimTimeMap.get(asset.id);
    if (existing) return existing;
    MyAssetEntity.setVideoTrimTime(asset, MAX_TRIM_SECONDS[uploadType], 0);
    return videoTrimTimeMap.get(asset.id) as VideoCropInfo;
  },
  /** Stores a new record (earlier holders keep the old object): start at least 0, end at most the duration. */
  setVideoTrimTime(asset: SideDataAsset, maxSeconds: number, startTime = 0): void {
    const duration = Math.trunc(asset.duration);
    const end = maxSeconds <= duration ? maxSeconds : duration;
    videoTrimTimeMap.set(asset.id, new VideoCropInfo(end, startTime > 0 ? startTime : 0));
  },
  delVideoTrimTime(asset: SideDataAsset): void {
    videoTrimTimeMap.delete(asset.id);
  },
};
