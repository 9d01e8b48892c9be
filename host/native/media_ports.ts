import type { FfmpegKit } from '../../src/platform/ffmpeg';
import type { ImageDecoder } from '../../src/platform/image_decoder';
import { AssetCompressNative } from './asset_compress';
import { dataDirLayout, PageFiles } from './data_dir';
import { NodeFfmpegKit } from './ffmpeg';
import { NodeImageDecoder } from './image_decoder';
import type { NodeMethodChannel } from './method_channel';

/** FFmpeg and the picture decoder of the node platform; FFmpeg's input links live in the cache folder. */
export function nodeMediaPorts(dataDir: string): { ffmpeg: FfmpegKit; imageDecoder: ImageDecoder } {
  return { ffmpeg: new NodeFfmpegKit({ stagingDir: dataDirLayout(dataDir).cacheDir }), imageDecoder: new NodeImageDecoder() };
}

/** Serves the native compressor channel "asset_compress" on the given channels. */
export function withAssetCompress(channels: NodeMethodChannel, dataDir: string): NodeMethodChannel {
  const cacheDir = dataDirLayout(dataDir).cacheDir;
  const native = new AssetCompressNative(PageFiles.of(dataDirLayout(dataDir)), cacheDir, new NodeFfmpegKit({ stagingDir: cacheDir }));
  channels.registerNative('asset_compress', (method, args, ctx) => native.handle(method, args, ctx));
  return channels;
}
