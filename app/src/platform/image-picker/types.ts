/** How the chosen image is to be shrunk and compressed before it reaches the app. */
export interface PickImageOptions {
  /** The image is scaled down, keeping its proportions, to fit within this box; never up. */
  readonly maxWidth: number;
  readonly maxHeight: number;
  /** 0 … 1, for the lossy formats. */
  readonly quality: number;
}

/** One image the user chose, already scaled; its bytes are read only when asked for. */
export interface PickedImageFile {
  /** The file's name, with the extension of the format its bytes are in. */
  readonly name: string;
  bytes(): Promise<Uint8Array>;
}

/** The photo gallery (a file chooser in the browser). */
export interface ImagePicker {
  /** One image, or null when the user cancels. Fails when access is refused or the file unreadable. */
  pickFromGallery(options: PickImageOptions): Promise<PickedImageFile | null>;
}
