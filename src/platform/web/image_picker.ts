import type { ImagePicker, PickedImage } from '../image_picker';
import type { BridgeClient } from './bridge_client';

export const IMAGE_PICKER_PORT = 'imagePicker';

/**
 * The gallery picker in the browser: its file chooser for one picture. The bytes go to the host,
 * which keeps the picture under an opaque id, as the phone's picker hands out a file of its own.
 */
export class WebImagePicker implements ImagePicker {
  constructor(private readonly _bridge: BridgeClient) {}

  pickImage(): Promise<PickedImage | null> {
    return new Promise<File | null>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => resolve(null), { once: true });
      input.click();
    }).then(async (file) => {
      if (!file) return null;
      const bytes = new Uint8Array(await file.arrayBuffer());
      return this._bridge.call<PickedImage>(IMAGE_PICKER_PORT, 'keep', file.name, bytes);
    });
  }

  exists(id: string): Promise<boolean> {
    return this._bridge.call<boolean>(IMAGE_PICKER_PORT, 'exists', id);
  }
}
