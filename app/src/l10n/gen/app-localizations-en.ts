import { L } from './l';

/** English strings. */
export class LEn extends L {
  constructor(localeName = 'en') {
    super(localeName);
  }

  get appName(): string {
    return 'Kēlo';
  }
  get hiAccept(): string {
    return 'Accept';
  }
  get hiPass(): string {
    return 'Pass';
  }
  get notifHiReceivedTitle(): string {
    return 'Someone nearby wants to say hi.';
  }
  get notifHiReceivedBody(): string {
    return 'Open KELO to answer, or let it pass.';
  }
  get notifHiAcceptedTitle(): string {
    return "You're both Kelo.";
  }
  get notifHiAcceptedBody(): string {
    return 'Time to say hello.';
  }
  get notifHiRevealedTitle(): string {
    return 'They shared a hint.';
  }
  get notifHiRevealedBody(): string {
    return 'Have a look, then look up.';
  }
  get notifKeloExpiringTitle(): string {
    return 'Your Kelo ends soon.';
  }
  get notifKeloExpiringBody(): string {
    return 'Add time if you are still up for it.';
  }
  get notifKeloExpiredTitle(): string {
    return "You're no longer Kelo.";
  }
  get notifKeloExpiredBody(): string {
    return 'Nobody can see your signal now.';
  }
}
