import { L } from './l';

/** Japanese strings. */
export class LJa extends L {
  constructor(localeName = 'ja') {
    super(localeName);
  }

  get appName(): string {
    return 'Kēlo';
  }
  get hiAccept(): string {
    return '受け入れる';
  }
  get hiPass(): string {
    return 'パス';
  }
  get notifHiReceivedTitle(): string {
    return '近くの誰かがあいさつしたがっています。';
  }
  get notifHiReceivedBody(): string {
    return 'KELO を開いて答えるか、そのままにしてください。';
  }
  get notifHiAcceptedTitle(): string {
    return "You're both Kelo.";
  }
  get notifHiAcceptedBody(): string {
    return 'あいさつの時間です。';
  }
  get notifHiRevealedTitle(): string {
    return 'ヒントが共有されました。';
  }
  get notifHiRevealedBody(): string {
    return '確認して、顔を上げてください。';
  }
  get notifKeloExpiringTitle(): string {
    return 'Kelo がまもなく終わります。';
  }
  get notifKeloExpiringBody(): string {
    return 'まだ大丈夫なら時間を足しましょう。';
  }
  get notifKeloExpiredTitle(): string {
    return 'Kelo ではなくなりました。';
  }
  get notifKeloExpiredBody(): string {
    return 'あなたの合図はもう誰にも見えません。';
  }
}
