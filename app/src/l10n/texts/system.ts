// The texts of the server gate and the shell, in English, French and Japanese.

export const systemTexts = {
  everythingHereWho: {
    en: 'Everything here — who is Kelo, who said hi, how long is left — lives on the server. Rather than show you an empty room that might not be empty, KELO waits.',
    fr: "Tout ici — qui est Kelo, qui a dit bonjour, le temps restant — vit sur le serveur. Plutôt que de vous montrer une salle vide qui ne l'est peut-être pas, KELO attend.",
    ja: 'ここにあるすべて — 誰が Kelo か、誰があいさつしたか、残り時間 — はサーバーにあります。空ではないかもしれない部屋を空っぽに見せるより、KELO は待ちます。',
  },
  keloCannotReach: {
    en: 'KELO cannot reach its server.',
    fr: "KELO n'atteint pas son serveur.",
    ja: 'サーバーに接続できません。',
  },
  youAreOffline: {
    en: "You're offline.",
    fr: 'Vous êtes hors ligne.',
    ja: 'オフラインです。',
  },
  thisPhoneHasNo: {
    en: 'This device has no connection right now. Check Wi-Fi or mobile data: KELO carries on the moment it is back.',
    fr: "Cet appareil n'a pas de connexion pour le moment. Vérifiez le Wi-Fi ou les données mobiles : KELO reprend dès son retour.",
    ja: 'この端末は今ネットに接続されていません。Wi-Fi かモバイルデータを確認してください。つながればすぐに KELO は再開します。',
  },
  retryingOnIts: {
    en: 'Retrying on its own every few seconds. This screen closes the moment the server answers.',
    fr: 'Nouvelle tentative automatique toutes les quelques secondes. Cet écran disparaît dès que le serveur répond.',
    ja: '数秒ごとに自動で再試行します。サーバーが応答したらこの画面はすぐに閉じます。',
  },
  startingKelo: {
    en: 'Starting KELO…',
    fr: 'Démarrage de KELO…',
    ja: 'KELO を起動しています…',
  },
  startingSlowly: {
    en: 'This is taking longer than usual. KELO keeps trying by itself; check your connection, or try again.',
    fr: "C'est plus long que d'habitude. KELO continue d'essayer tout seul ; vérifiez votre connexion, ou réessayez.",
    ja: 'いつもより時間がかかっています。KELO は自動で再試行を続けます。接続を確認するか、もう一度お試しください。',
  },
};
