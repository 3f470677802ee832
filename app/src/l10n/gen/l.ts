/**
 * The named strings of one language. Kept apart from the lookup so that the language classes can
 * extend it without an import cycle. Instances compare by identity only.
 */
export abstract class L {
  /** The canonical locale this object was made for: "en", "fr" or "ja". */
  readonly localeName: string;

  protected constructor(localeName: string) {
    this.localeName = localeName;
  }

  abstract get appName(): string;
  abstract get hiAccept(): string;
  abstract get hiPass(): string;
  abstract get notifHiReceivedTitle(): string;
  abstract get notifHiReceivedBody(): string;
  abstract get notifHiAcceptedTitle(): string;
  abstract get notifHiAcceptedBody(): string;
  abstract get notifHiRevealedTitle(): string;
  abstract get notifHiRevealedBody(): string;
  abstract get notifKeloExpiringTitle(): string;
  abstract get notifKeloExpiringBody(): string;
  abstract get notifKeloExpiredTitle(): string;
  abstract get notifKeloExpiredBody(): string;
}
