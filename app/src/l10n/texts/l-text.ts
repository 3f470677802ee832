/** One text in the three interface languages; the tables beside this file hold them by area. */
export interface LText {
  readonly en: string;
  readonly fr: string;
  readonly ja: string;
}
