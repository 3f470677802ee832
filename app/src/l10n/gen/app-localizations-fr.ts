import { L } from './l';

/** French strings. */
export class LFr extends L {
  constructor(localeName = 'fr') {
    super(localeName);
  }

  get appName(): string {
    return 'Kēlo';
  }
  get hiAccept(): string {
    return 'Accepter';
  }
  get hiPass(): string {
    return 'Passer';
  }
  get notifHiReceivedTitle(): string {
    return "Quelqu'un à proximité veut dire bonjour.";
  }
  get notifHiReceivedBody(): string {
    return 'Ouvrez KELO pour répondre, ou laissez passer.';
  }
  get notifHiAcceptedTitle(): string {
    return "You're both Kelo.";
  }
  get notifHiAcceptedBody(): string {
    return "C'est le moment de dire bonjour.";
  }
  get notifHiRevealedTitle(): string {
    return 'Un indice a été partagé.';
  }
  get notifHiRevealedBody(): string {
    return 'Jetez-y un œil, puis levez les yeux.';
  }
  get notifKeloExpiringTitle(): string {
    return 'Votre Kelo se termine bientôt.';
  }
  get notifKeloExpiringBody(): string {
    return 'Ajoutez du temps si vous êtes toujours partant.';
  }
  get notifKeloExpiredTitle(): string {
    return "Vous n'êtes plus Kelo.";
  }
  get notifKeloExpiredBody(): string {
    return 'Plus personne ne voit votre signal.';
  }
}
