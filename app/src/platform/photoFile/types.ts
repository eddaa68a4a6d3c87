/** A photo picked as a file: the device path, else the web view's address of it. */
export interface PickedPhotoFile {
  path: string | null;
  webPath: string | null;
}

/** The camera or the gallery, the person's choice, handing back a file instead of its bytes. Cancelling raises. */
export interface PhotoFilePickerPlatform {
  pickFile(): Promise<PickedPhotoFile>;
}
