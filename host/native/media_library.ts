import { MediaChangeCallbacks } from '../../src/platform/media_library';

/**
 * The media library's change watch on the host. The sample folder changes only when someone edits it
 * by hand, which the app need not notice, so nothing here reports a change yet.
 */
export class NodeMediaLibrary extends MediaChangeCallbacks {}
