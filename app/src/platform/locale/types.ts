/** The device's preferred languages, most preferred first, as BCP 47 tags ("fr-CA"). */
export interface DeviceLocales {
  preferredLanguageTags(): string[];
  /** Calls `listener` whenever the list may have changed; the returned function stops that. */
  onChange(listener: () => void): () => void;
}
