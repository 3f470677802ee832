/** Where the text of an account export can go besides the screen. */
export interface DataExport {
  /** Whether `copy` can put text on the clipboard here. */
  readonly canCopy: boolean;
  /** Whether `save` can hand the text over as a file here. */
  readonly canSave: boolean;
  copy(text: string): Promise<void>;
  save(fileName: string, text: string): void;
}
