/*
 * Runs the shared gallery contract against the node platform, each setup with its own temporary
 * data folder, media files and granted permissions. A separate test checks how lifecycle changes
 * reach listeners.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
import { loadSettings } from '../../config/settings';
import { describeMediaLibrary, writeMediaFolder } from '../testing/media_library_contract';
import { NodeLifecycle } from './lifecycle';
import { createNodePlatform } from './node_platform';

describeMediaLibrary('node', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'media-node-'));
  const native = createNodePlatform({ settings: loadSettings({}).app, dataDir: dir });
  await writeMediaFolder(path.join(dir, 'media'));
  native.permissions.grant('photos', 'videos', 'audio');
  return {
    library: native.mediaLibrary,
    permissions: native.permissions,
    native,
    dispose: async () => {
      // Closing ends the folder watch and waits for a seed under way, so the folder is not removed
      // beneath either.
      await native.mediaLibrary.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
});

it('hands each change of the app lifecycle to every listener once', () => {
  const lifecycle = new NodeLifecycle();
  const seen: string[] = [];
  lifecycle.onChange((s) => seen.push(`a:${s}`));
  const off = lifecycle.onChange((s) => seen.push(`b:${s}`));
  lifecycle.hide();
  // Already hidden, so this repeat must add nothing to the list.
  lifecycle.hide();
  // From here only the first listener remains, hence no 'b:resumed' below.
  off();
  lifecycle.resume();
  expect(seen).toEqual(['a:hidden', 'b:hidden', 'a:resumed']);
  expect(lifecycle.state).toBe('resumed');
});
