/** A picture the user picked from the phone's gallery, kept by the platform under an opaque id. */
export interface PickedImage {
  /** Opaque id under which the platform keeps the picture; the only handle other ports take. */
  readonly id: string;
  /** Where the picture lies on the phone, for showing; ends with the picture's own extension, if any. */
  readonly path: string;
}

/** The gallery's picker of one picture. */
export interface ImagePicker {
  /** Settles with the picked picture, or null when the user cancels; rejects when the picker fails. */
  pickImage(): Promise<PickedImage | null>;
  /** Whether the picked picture's file still exists. */
  exists(id: string): Promise<boolean>;
}
