import { useContext, useEffect, useState } from 'react';
import { ScrollView, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppTheme } from '../../core/theme/app-theme';
import { ThemeScope, useAppTheme, usePalette } from '../../core/theme/theme-scope';
import { KeloType } from '../../core/theme/typography';
import { AuroraBackground } from '../../core/widgets/aurora';
import { FilledButton, OutlinedButton, TextButton } from '../../core/widgets/buttons';
import { KeloDialog } from '../../core/widgets/dialog';
import {
  AnimatedCount,
  Appear,
  BadgeRow,
  BreathingGlow,
  CountdownRing,
  EmptyState,
  GlassCard,
  Halo,
  KeloChip,
  QuietNote,
  SectionLabel,
  SignalButton,
  SnackHost,
  SnackScope,
} from '../../core/widgets/kit';
import { KeloSpinner, LinearProgress } from '../../core/widgets/progress';
import { KeloSheet } from '../../core/widgets/sheet';
import { SwitchRow } from '../../core/widgets/switch-row';
import { KeloTextField } from '../../core/widgets/text-field';
import { TopBar } from '../../core/widgets/top-bar';
import { CatalogLabels } from '../../l10n/labels';
import { pick } from '../../l10n/pick';
import { LContext } from '../../l10n/use-l';
import { useSnacks } from '../../state/ui-providers';

/** A developer page showing every block of the kit, in either theme. */
export function KitGalleryScreen() {
  const snacks = useSnacks();
  const outer = useAppTheme();
  const [light, setLight] = useState(outer.brightness === 'light');
  const theme = light ? AppTheme.light() : AppTheme.dark();
  return (
    <ThemeScope theme={theme}>
      <SnackScope>
        <Gallery light={light} onLight={setLight} />
        <SnackHost store={snacks} />
      </SnackScope>
    </ThemeScope>
  );
}

function Gallery({ light, onLight }: { light: boolean; onLight: (v: boolean) => void }) {
  const snacks = useSnacks();
  const l = useContext(LContext);
  const t = (en: string, fr: string, ja: string) => pick(l, en, fr, ja);
  const p = usePalette();
  const insets = useSafeAreaInsets();
  const [aurora, setAurora] = useState(true);
  const [chips, setChips] = useState<string[]>(['coffee']);
  const [busy, setBusy] = useState(false);
  const [count, setCount] = useState(3);
  const [progress, setProgress] = useState(0.62);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [sheet, setSheet] = useState(false);
  const [dialog, setDialog] = useState(false);
  const [round, setRound] = useState(0);

  useEffect(() => {
    if (!busy) return;
    const timer = setTimeout(() => setBusy(false), 1500);
    return () => clearTimeout(timer);
  }, [busy]);

  const toggleChip = (key: string) =>
    setChips((c) => (c.includes(key) ? c.filter((k) => k !== key) : [...c, key]));
  const badge = (code: string) => CatalogLabels.badge(l, code);

  return (
    <AuroraBackground intensity={aurora ? 0.6 : 0}>
      <TopBar title={t('Kit', 'Kit', 'キット')} />
      <ScrollView
        testID="kit-gallery"
        contentContainerStyle={{
          paddingHorizontal: 20,
          paddingBottom: insets.bottom + 40,
          gap: 18,
        }}
      >
        <GlassCard padding={8}>
          <SwitchRow
            label={t('Light theme', 'Thème clair', 'ライトテーマ')}
            value={light}
            onValueChange={onLight}
            icon="theme-light-dark"
          />
          <SwitchRow
            label={t('Aurora', 'Aurore', 'オーロラ')}
            value={aurora}
            onValueChange={setAurora}
            icon="weather-night"
          />
        </GlassCard>

        <SectionLabel text={t('Type scale', 'Typographie', '文字スタイル')} />
        <Text style={[KeloType.display(44), { color: p.textPrimary }]}>Kēlo</Text>
        <Text style={[KeloType.title(25), { color: p.textPrimary }]}>
          {t('Who is around?', 'Qui est là ?', '近くにいるのは？')}
        </Text>
        <Text style={[KeloType.heading(16), { color: p.textPrimary }]}>
          {t('Heading 650', 'Titre 650', '見出し 650')}
        </Text>
        <Text style={[KeloType.body(15), { color: p.textSecondary }]}>
          {t(
            'Body text at 450 for reading. 日本語のテキストも同じ書体で。',
            'Texte courant en 450. 日本語のテキストも同じ書体で。',
            '本文は 450 の太さで読みやすく。日本語のテキストも同じ書体で。',
          )}
        </Text>

        <SectionLabel text={t('Palette', 'Palette', 'パレット')} />
        <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 8 }}>
          {(
            [
              'background',
              'surface',
              'surfaceRaised',
              'glass',
              'signal',
              'signalSoft',
              'violet',
              'sky',
              'warm',
              'danger',
            ] as const
          ).map((k) => (
            <View
              key={k}
              accessibilityLabel={k}
              style={{
                width: 44,
                height: 44,
                borderRadius: 12,
                backgroundColor: p[k],
                borderWidth: 1,
                borderColor: p.hairline,
              }}
            />
          ))}
        </View>

        <SectionLabel text={t('Buttons', 'Boutons', 'ボタン')} />
        <SignalButton
          label={t('Go Kelo', 'Go Kelo', 'Go Kelo')}
          icon="broadcast"
          busy={busy}
          onPress={() => setBusy(true)}
        />
        <SignalButton label={t('Disabled', 'Désactivé', '無効')} />
        <SignalButton
          label={t('Warm', 'Chaud', 'ウォーム')}
          gradient={p.warmGradient}
          onPress={() => {}}
          height={52}
        />
        <OutlinedButton label={t('Outlined', 'Contour', 'アウトライン')} onPress={() => {}} />
        <FilledButton label={t('Filled', 'Plein', '塗りつぶし')} onPress={() => {}} />
        <FilledButton label={t('Filled, disabled', 'Plein, désactivé', '塗りつぶし（無効）')} />
        <View style={{ flexDirection: 'row' }}>
          <TextButton
            label={t('Text button', 'Bouton texte', 'テキストボタン')}
            onPress={() => {}}
          />
        </View>

        <SectionLabel text={t('Chips and badges', 'Puces et badges', 'チップとバッジ')} />
        <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 8 }}>
          {[
            ['coffee', '☕', t('Grab a coffee', 'Prendre un café', 'コーヒーでも')],
            ['talk', '💬', t('Small talk', 'Papoter', '雑談')],
            ['walk', '🚶', t('A short walk', 'Une petite marche', '少し散歩')],
          ].map(([key, emoji, label]) => (
            <KeloChip
              key={key}
              label={label}
              leading={emoji}
              selected={chips.includes(key)}
              onPress={() => toggleChip(key)}
            />
          ))}
          <KeloChip
            label={t('Dense', 'Compact', '小さめ')}
            dense
            selected
            accent={p.violet}
            onPress={() => {}}
          />
          <KeloChip label={t('Inert', 'Inerte', '操作なし')} dense />
        </View>
        <BadgeRow
          codes={['verified', 'community_member', 'keloed_before', 'early_bird']}
          label={badge}
        />

        <SectionLabel text={t('Glass', 'Verre', 'ガラス')} />
        <GlassCard
          onPress={() => snacks.show(t('Card tapped', 'Carte touchée', 'カードをタップしました'))}
        >
          <Text style={[KeloType.heading(16), { color: p.textPrimary }]}>GlassCard</Text>
          <QuietNote
            icon="shield-check-outline"
            text={t(
              'Nobody sees where you are. Only that someone nearby is Kelo.',
              "Personne ne voit où vous êtes. Seulement que quelqu'un à proximité est Kelo.",
              'あなたの居場所は誰にも見えません。近くに Kelo の人がいることだけです。',
            )}
          />
        </GlassCard>

        <SectionLabel text={t('Snacks', 'Messages', 'スナック')} />
        <View style={{ flexDirection: 'row', gap: 10 }}>
          <View style={{ flex: 1 }}>
            <OutlinedButton
              label={t('Success', 'Succès', '成功')}
              onPress={() => snacks.show(t('Saved.', 'Enregistré.', '保存しました。'))}
            />
          </View>
          <View style={{ flex: 1 }}>
            <OutlinedButton
              label={t('Error', 'Erreur', 'エラー')}
              destructive
              onPress={() =>
                snacks.show(
                  t(
                    'Could not reach the server.',
                    'Serveur injoignable.',
                    'サーバーに接続できません。',
                  ),
                  {
                    error: true,
                  },
                )
              }
            />
          </View>
        </View>

        <SectionLabel text={t('Motion', 'Mouvement', 'アニメーション')} />
        <View style={{ alignItems: 'center', gap: 18 }}>
          <CountdownRing progress={progress}>
            <AnimatedCount value={count} style={[KeloType.display(56), { color: p.textPrimary }]} />
            <Text style={[KeloType.overline(11), { color: p.textMuted }]}>
              {t('HERE NOW', 'ICI', 'いまここに')}
            </Text>
          </CountdownRing>
          <View style={{ flexDirection: 'row', gap: 10, alignSelf: 'stretch' }}>
            <View style={{ flex: 1 }}>
              <OutlinedButton label="+7" onPress={() => setCount((c) => c + 7)} />
            </View>
            <View style={{ flex: 1 }}>
              <OutlinedButton
                label={t('Ring', 'Anneau', 'リング')}
                onPress={() => setProgress((v) => (v <= 0 ? 1 : Math.round((v - 0.2) * 100) / 100))}
              />
            </View>
          </View>
          <Halo color={p.signal}>
            <BreathingGlow color={p.signal} extent={34}>
              <View
                style={{
                  width: 96,
                  height: 96,
                  borderRadius: 48,
                  backgroundColor: p.surfaceRaised,
                }}
              />
            </BreathingGlow>
          </Halo>
          <KeloSpinner />
          <LinearProgress value={progress} style={{ alignSelf: 'stretch' }} />
          <LinearProgress style={{ alignSelf: 'stretch' }} />
        </View>
        <OutlinedButton
          label={t('Replay entrance', 'Rejouer', 'もう一度')}
          onPress={() => setRound((r) => r + 1)}
        />
        {[0, 1, 2].map((i) => (
          <Appear key={`${round}-${i}`} index={i}>
            <GlassCard padding={14}>
              <Text
                style={[KeloType.bodyStrong(14), { color: p.textPrimary }]}
              >{`Appear #${i}`}</Text>
            </GlassCard>
          </Appear>
        ))}

        <SectionLabel text={t('Fields', 'Champs', '入力欄')} />
        <KeloTextField
          label={t('Email', 'E-mail', 'メールアドレス')}
          value={email}
          onChangeText={setEmail}
          autoComplete="email"
          keyboardType="email-address"
          autoCapitalize="none"
          hint="you@example.com"
          error={
            email !== '' && !email.includes('@')
              ? t(
                  'Enter a valid email.',
                  'Saisissez un e-mail valide.',
                  '有効なメールアドレスを入力してください。',
                )
              : null
          }
        />
        <KeloTextField
          label={t('Password', 'Mot de passe', 'パスワード')}
          value={password}
          onChangeText={setPassword}
          secure
          autoComplete="current-password"
          maxLength={128}
        />

        <SectionLabel text={t('Overlays', 'Superpositions', 'オーバーレイ')} />
        <OutlinedButton
          label={t('Open sheet', 'Ouvrir la feuille', 'シートを開く')}
          onPress={() => setSheet(true)}
        />
        <OutlinedButton
          label={t('Open dialog', 'Ouvrir le dialogue', 'ダイアログを開く')}
          onPress={() => setDialog(true)}
        />

        <EmptyState
          emoji="🌙"
          title={t('Nobody here yet', "Personne pour l'instant", 'まだ誰もいません')}
          body={t(
            'When someone nearby goes Kelo, they show up here.',
            "Quand quelqu'un à proximité passe Kelo, il apparaît ici.",
            '近くの誰かが Kelo になると、ここに表示されます。',
          )}
          action={<TextButton label={t('Refresh', 'Actualiser', '更新')} onPress={() => {}} />}
        />
      </ScrollView>

      <KeloSheet visible={sheet} onClose={() => setSheet(false)}>
        <Text style={[KeloType.title(21), { color: p.textPrimary, marginBottom: 12 }]}>
          {t('A bottom sheet', 'Une feuille', 'ボトムシート')}
        </Text>
        <QuietNote
          icon="information-outline"
          text={t(
            'Tap outside to close.',
            "Touchez à l'extérieur pour fermer.",
            '外側をタップすると閉じます。',
          )}
        />
        <View style={{ height: 18 }} />
        <SignalButton label={t('Done', 'Terminé', '完了')} onPress={() => setSheet(false)} />
      </KeloSheet>
      <KeloDialog
        visible={dialog}
        title={t('Stop being Kelo?', 'Arrêter Kelo ?', 'Kelo をやめますか？')}
        body={t(
          'People nearby will no longer see you.',
          'Les personnes proches ne vous verront plus.',
          '近くの人からあなたが見えなくなります。',
        )}
        onDismiss={() => setDialog(false)}
        actions={[
          { label: t('Cancel', 'Annuler', 'キャンセル'), onPress: () => setDialog(false) },
          {
            label: t('Stop', 'Arrêter', 'やめる'),
            destructive: true,
            onPress: () => setDialog(false),
          },
        ]}
      />
    </AuroraBackground>
  );
}
