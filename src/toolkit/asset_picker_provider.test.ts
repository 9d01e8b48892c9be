/*
 * Exercises the picker state against a real folder of media, written once to a temporary directory
 * and read through one shared library. The tests build their own provider, so selection and paging
 * state never carry over between them. Three of them first settle on a named album; the last swaps
 * in a counting stub and fake timers to watch the delayed first load.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { NodeMediaLibrary } from '../../host/native/media_library';
import { writeMediaFolder } from '../../host/testing/media_library_contract';
import { RequestType, type MediaLibrary } from '../platform/media_library';
import { AssetPickerProvider, PICKER_INITIAL_LOAD_DELAY_MS } from './asset_picker_provider';

let dir: string;
let library: NodeMediaLibrary;

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'picker-state-'));
  await mkdir(path.join(dir, 'media'));
  await writeMediaFolder(path.join(dir, 'media'));
  library = new NodeMediaLibrary({ mediaDir: path.join(dir, 'media'), cacheDir: path.join(dir, 'cache') });
}, 30_000);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The default is evaluated at call time, so tests calling this see the library that beforeAll
 * assigned.
 */
const make = (lib: MediaLibrary = library, maxAssets = 9) =>
  new AssetPickerProvider({ maxAssets, pageSize: 42, requestType: RequestType.image, library: () => lib });

async function onAlbum(provider: AssetPickerProvider, name: string) {
  // The album list is empty until this resolves, so the lookup by name has to come after it.
  await provider.getPaths();
  await provider.switchPath(provider.paths.find((p) => p.name === name)!);
  return provider;
}

it('pages through an album until nothing is left, one load at a time', async () => {
  const provider = await onAlbum(make(), 'Paged');
  expect([provider.currentAssets.length, provider.hasMoreToLoad]).toEqual([42, true]);
  const [a, b] = [provider.loadMoreAssets(), provider.loadMoreAssets()];
  // Identity, not equality: both callers get the one pending promise, so a double call adds one
  // page (42 to 84), not two.
  expect(a).toBe(b);
  await a;
  expect(provider.currentAssets).toHaveLength(84);
  await provider.loadMoreAssets();
  // The third page brings only 16 of 42, and a short page ends the paging.
  expect([provider.currentAssets.length, provider.hasMoreToLoad]).toEqual([100, false]);
  expect(new Set(provider.currentAssets.map((x) => x.id)).size).toBe(100);
  await provider.loadMoreAssets();
  expect(provider.currentAssets).toHaveLength(100);
  provider.dispose();
});

it('drops a page answered for an album it has since left', async () => {
  const provider = await onAlbum(make(), 'Paged');
  // Left pending on purpose: the switch below bumps the generation, so this page no longer matches
  // when it arrives.
  const late = provider.loadMoreAssets();
  await provider.switchPath(provider.paths.find((p) => p.name === 'Camera')!);
  await late;
  expect(provider.currentPath?.name).toBe('Camera');
  expect(provider.currentAssets.every((x) => x.relativePath === 'Camera/')).toBe(true);
  provider.dispose();
});

it('keeps the selection in order, within its maximum, one entry per asset', async () => {
  const provider = await onAlbum(make(library, 2), 'Camera');
  const [x, y, z] = provider.currentAssets;
  provider.selectAsset(x);
  provider.selectAsset(x);
  provider.selectAsset(y);
  provider.selectAsset(z);
  expect(provider.selectedAssets.map((a) => a.id)).toEqual([x.id, y.id]);
  expect(provider.selectedMaximumAssets).toBe(true);
  provider.unSelectAsset(x);
  expect(provider.selectedAssets.map((a) => a.id)).toEqual([y.id]);
  provider.selectedAssets = [z, x, y];
  // The setter slices to the maximum of 2, so y, the last given, falls off.
  expect(provider.selectedAssets.map((a) => a.id)).toEqual([z.id, x.id]);
  provider.dispose();
});

it('disposed before its first load, it never asks the library', async () => {
  // Must precede make, whose constructor schedules the load with setTimeout.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  try {
    let asked = 0;
    const counting = { albums: async () => (asked++, []) } as unknown as MediaLibrary;
    make(counting).dispose();
    vi.advanceTimersByTime(PICKER_INITIAL_LOAD_DELAY_MS * 4);
    expect(asked).toBe(0);
  } finally {
    vi.useRealTimers();
  }
});
