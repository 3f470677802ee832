import Icon from '../../core/widgets/icon';
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { Pressable, Text, View } from 'react-native';

import { Catalog } from '../../core/domain/catalog';
import type { KeloGradient } from '../../core/theme/palette';
import { usePalette } from '../../core/theme/theme-scope';
import { KeloType } from '../../core/theme/typography';
import { TextButton } from '../../core/widgets/buttons';
import { KeloDialog } from '../../core/widgets/dialog';
import { ChipGroup, KeloChip, SignalButton } from '../../core/widgets/kit';
import { KeloSheet } from '../../core/widgets/sheet';
import { SwitchRow } from '../../core/widgets/switch-row';
import { KeloTextField } from '../../core/widgets/text-field';
import { CatalogLabels } from '../../l10n/labels';
import { useL, useT } from '../../l10n/use-l';
import { hiProvider } from '../../state/hi-controller';
import { useRead } from '../../state/use-watch';
import { useSnacks } from '../../state/ui-providers';
import { commonTexts } from '../../l10n/texts/common';
import { safetyTexts } from '../../l10n/texts/safety';
import { headingProps } from '../../core/widgets/heading';

/** Who is reported or blocked: a hi (from a hi) or a peer reference (from the people list). */
export interface ReportTarget {
  hiId?: string | null;
  peerRef?: string | null;
}

export interface ReportSheetProps extends ReportTarget {
  visible: boolean;
  /** The sheet asks to be hidden (barrier, back, or after a report or block went through). */
  onClose: () => void;
  /** Runs after a successful report or block, once the sheet has been closed. */
  onDone?: () => void;
}

export const NOTE_MAX = 1000;
// On the light theme the deeper warm, so the white label stays readable.
const SEND_GRADIENT_END = '#FF9A5C';

/** The modal sheet from which a person is blocked or reported. */
export function ReportSheet({ visible, onClose, onDone, hiId, peerRef }: ReportSheetProps) {
  const t = useT();
  // A fresh form for every opening.
  const [opening, setOpening] = useState(0);
  const [wasVisible, setWasVisible] = useState(visible);
  if (visible !== wasVisible) {
    setWasVisible(visible);
    if (visible) setOpening((n) => n + 1);
  }
  const shown = useRef(visible);
  useEffect(() => {
    shown.current = visible;
  }, [visible]);
  return (
    <KeloSheet
      visible={visible}
      onClose={onClose}
      label={t(commonTexts.report)}
      testID="report-sheet"
      drag={{ initial: 0.8, max: 0.94 }}
    >
      <ReportBody
        key={opening}
        hiId={hiId ?? null}
        peerRef={peerRef ?? null}
        isShown={() => shown.current}
        onClose={onClose}
        onDone={onDone}
      />
    </KeloSheet>
  );
}

interface BodyProps {
  hiId: string | null;
  peerRef: string | null;
  isShown: () => boolean;
  onClose: () => void;
  onDone?: () => void;
}

function ReportBody({ hiId, peerRef, isShown, onClose, onDone }: BodyProps) {
  const snacks = useSnacks();
  const p = usePalette();
  const l = useL();
  const t = useT();
  const hi = useRead(hiProvider);
  const [reason, setReason] = useState<string | null>(null);
  const [note, setNote] = useState('');
  const [alsoBlock, setAlsoBlock] = useState(true);
  const [sending, setSending] = useState(false);
  const [confirming, setConfirming] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const live = () => mounted.current && isShown();

  const blockText = t(safetyTexts.theyDisappearFrom);

  const finish = (message: string) => {
    onClose();
    snacks.show(message);
    onDone?.();
  };

  const _report = async () => {
    if (reason === null || sending) return;
    setSending(true);
    const details = note.trim();
    try {
      await hi.report(reason, details === '' ? null : details, hiId, peerRef, alsoBlock);
    } catch (error) {
      if (!live()) return;
      setSending(false);
      snacks.show(CatalogLabels.apiError(l, error), { error: true });
      return;
    }
    if (!live()) return;
    finish(t(safetyTexts.thankYouWe));
  };

  const _block = async () => {
    setConfirming(false);
    try {
      await hi.block(hiId, peerRef);
    } catch (error) {
      if (live()) snacks.show(CatalogLabels.apiError(l, error), { error: true });
      return;
    }
    if (live()) finish(t(safetyTexts.blocked));
  };

  const sendGradient: KeloGradient = {
    colors: [p.danger, p.isDark ? SEND_GRADIENT_END : p.warm],
    locations: [0, 1],
    start: { x: 0, y: 0 },
    end: { x: 1, y: 1 },
  };

  return (
    <View style={{ paddingBottom: 12 }}>
      <Pressable
        testID="report-block-row"
        accessibilityRole="button"
        accessibilityLabel={t(safetyTexts.block)}
        accessibilityHint={blockText}
        onPress={() => setConfirming(true)}
        style={({ pressed }) => ({
          flexDirection: 'row',
          alignItems: 'center',
          paddingVertical: 12,
          opacity: pressed ? 0.7 : 1,
        })}
      >
        <Icon name="block-helper" size={22} color={p.danger} />
        <View style={{ flex: 1, marginLeft: 14 }}>
          <Text style={[KeloType.bodyStrong(16), { color: p.danger }]}>{t(safetyTexts.block)}</Text>
          <Text style={[KeloType.body(13), { color: p.textSecondary }]}>{blockText}</Text>
        </View>
      </Pressable>
      <View style={{ height: 1, backgroundColor: p.hairline, marginVertical: 14 }} />
      <Text {...headingProps(2)} style={[KeloType.title(19), { color: p.textPrimary }]}>
        {t(safetyTexts.whatHappened)}
      </Text>
      <ChipGroup label={t(safetyTexts.whatHappened)} style={{ marginTop: 14 }}>
        {Catalog.reportReasons.map((key) => (
          <KeloChip
            key={key}
            testID={`reason-${key}`}
            label={CatalogLabels.reportReason(l, key)}
            accent={p.danger}
            selected={reason === key}
            onPress={() => setReason(key)}
          />
        ))}
      </ChipGroup>
      <View style={{ marginTop: 18 }}>
        <KeloTextField
          testID="report-note"
          label={t(safetyTexts.anythingYouWant)}
          value={note}
          onChangeText={(text) => setNote(text.slice(0, NOTE_MAX))}
          maxLength={NOTE_MAX}
          multiline
          autoCapitalize="none"
        />
        <Text style={[KeloType.body(12), { color: p.textMuted, textAlign: 'right', marginTop: 4 }]}>
          {`${note.length}/${NOTE_MAX}`}
        </Text>
      </View>
      <SwitchRow
        testID="report-also-block"
        label={t(safetyTexts.alsoBlockThis)}
        value={alsoBlock}
        onValueChange={setAlsoBlock}
      />
      <View style={{ marginTop: 12 }}>
        <SignalButton
          testID="report-send"
          label={t(safetyTexts.sendReport)}
          height={60}
          gradient={sendGradient}
          busy={sending}
          onPress={reason !== null ? () => void _report() : undefined}
        />
      </View>
      <KeloDialog
        visible={confirming}
        title={t(safetyTexts.blockThisPerson)}
        body={blockText}
        actions={[]}
        onDismiss={() => setConfirming(false)}
        testID="block-dialog"
      >
        <View style={{ flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center' }}>
          <TextButton
            testID="block-cancel"
            label={t(commonTexts.cancel)}
            onPress={() => setConfirming(false)}
          />
          <Pressable
            testID="block-confirm"
            accessibilityRole="button"
            accessibilityLabel={t(safetyTexts.block)}
            onPress={() => void _block()}
            style={({ pressed }) => ({
              marginLeft: 8,
              backgroundColor: p.danger,
              borderRadius: 14,
              paddingHorizontal: 18,
              paddingVertical: 10,
              opacity: pressed ? 0.8 : 1,
            })}
          >
            <Text style={[KeloType.button(15), { color: '#05070F' }]}>{t(safetyTexts.block)}</Text>
          </Pressable>
        </View>
      </KeloDialog>
    </View>
  );
}

/** The report sheet with its own visibility: `show` opens it for one target. */
export function useReportSheet(): {
  show: (target: ReportTarget, onDone?: () => void) => void;
  sheet: ReactElement;
} {
  const [state, setState] = useState<{
    visible: boolean;
    target: ReportTarget;
    onDone?: () => void;
  }>({ visible: false, target: {} });
  const show = useCallback((target: ReportTarget, onDone?: () => void) => {
    setState({ visible: true, target, onDone });
  }, []);
  const close = useCallback(() => setState((s) => ({ ...s, visible: false })), []);
  const sheet = (
    <ReportSheet
      visible={state.visible}
      hiId={state.target.hiId}
      peerRef={state.target.peerRef}
      onClose={close}
      onDone={state.onDone}
    />
  );
  return { show, sheet };
}
