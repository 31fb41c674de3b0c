/*
 * Draws the points tab: a guest gets the invitation, a signed-in user a table of movements with
 * any waiting codes above it. useLoad fetches the list; movementRow turns each record into three
 * texts and a colour, and GenerateRow draws them, with the same widths for header and data. The
 * queue of waiting codes also drives the table: when it gets shorter, the history is asked for
 * again. A list that is empty and a list that is missing are drawn differently.
 */
import { useEffect, useRef, useState } from 'react';
import {
  Dimensions,
  ScrollView,
  StyleSheet,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import type { PointMovement } from '@borvela/wire';
import { queueOwner, useWaitingCodes, type QueuedCode } from '../../core/codeQueue';
import { formatDateTime, HISTORY_DATE } from '../../core/dateFormat';
import { useAppSelector } from '../../core/store';
import { PointHistory as loadHistory } from '../../service';
import { useLoad } from '../../service/useLoad';
import { BusyOverlay } from '../../ui/BusyOverlay';
import { Theme } from '../../ui/theme';
import { GuestInvite } from '../signin/GuestInvite';
import { Text } from '../../ui/kit/Text';

export const EARNED_COLOUR = 'green';
export const SPENT_COLOUR = '#E34234';

export interface TableLayout {
  /** Widths of "Puan", "Detay" and "Tarih". */
  widths: [number, number, number];
  /** Text size of the data rows. */
  textSize: number;
}

/** Column widths for a screen width; taken once, when the screen is created. */
export function tableLayout(screenWidth: number): TableLayout {
  // 449 gives 60, 180 and 100. From 450 on only the middle column depends on the screen: 450 - 390
  // = 60, 800 - 390 = 410. The three wide columns together take the screen width less 70.
  if (screenWidth < 450) return { widths: [60, 180, 100], textSize: 14 };
  return { widths: [120, screenWidth - 390, 200], textSize: 20 };
}

/** The three cell texts and the colour of one movement. */
export function movementRow(record: PointMovement): { cells: [string, string, string]; colour: string } {
  // A missing point becomes an empty text instead of "undefined"; the sign is still put in front
  // of it.
  const point = String(record.point ?? '');
  const date = formatDateTime(record.createdDate, HISTORY_DATE);
  // This test has to come first. A refund that carries a barcode text would otherwise read as
  // points earned with a code, and one without it as a purchase. Any number counts, also 0; null
  // and undefined fall through.
  if (typeof record.refundOrder === 'number') {
    return {
      cells: [`+${point}`, `${record.refundOrder} numaralı siparişinizin iptaliyle ${point} puan hesabınıza iade edildi`, date],
      colour: EARNED_COLOUR,
    };
  }
  // Undefined, null and '' all mean that no code was involved, so the points were spent. A record
  // with barcode '', point 40 and product 'Termos' gives "-40" in the spent colour.
  if (record.barcode === undefined || record.barcode === null || record.barcode === '') {
    return {
      cells: [`-${point}`, `${record.product ?? ''} siparişiniz ile ${point} puan hesabınızdan düştü`, date],
      colour: SPENT_COLOUR,
    };
  }
  return {
    cells: [`+${point}`, `${record.barcode} kodu ile kazandığınız ${point} puan hesabınıza yüklendi`, date],
    colour: EARNED_COLOUR,
  };
}

/**
 * Cells and widths are paired by index, so both lists need the same length and order; a cell
 * beyond the widths would get no width of its own.
 */
interface RowProps {
  cells: readonly string[];
  widths: readonly number[];
  textStyle: StyleProp<TextStyle>;
  rowStyle?: StyleProp<ViewStyle>;
  testID?: string;
}

/** One table row: a cell of its own width for each text, with a line under each. */
export function GenerateRow({ cells, widths, textStyle, rowStyle, testID }: RowProps) {
  return (
    <View style={[styles.row, rowStyle]} testID={testID}>
      {cells.map((cell, index) => (
        <View key={index} style={[styles.cell, { width: widths[index] }]}>
          <Text style={textStyle}>{cell}</Text>
        </View>
      ))}
    </View>
  );
}

export const WAITING_TITLE = 'Yüklenmeyi bekleyen kodlar';
export const WAITING_HINT = 'Bağlantı gelince otomatik yüklenecek.';

/** The member's codes kept on the phone until the service answers them, oldest first. */
function WaitingCodes({ codes }: { codes: readonly QueuedCode[] }) {
  // Each line is keyed by the entry's own key, so when the oldest code leaves, the lines of the
  // others stay matched to their codes.
  return (
    <View style={styles.waiting} testID="waiting-codes">
      <Text size={15} bold color={Theme.COLORS.TEXT} role="heading">
        {WAITING_TITLE}
      </Text>
      {codes.map((entry) => (
        <Text key={entry.key} size={15} color={Theme.COLORS.TEXT} style={styles.waitingCode} testID="waiting-code">
          {entry.code}
        </Text>
      ))}
      <Text size={13} color={Theme.COLORS.INPUT_LABEL} style={styles.waitingHint}>
        {WAITING_HINT}
      </Text>
    </View>
  );
}

const HEADINGS = ['Puan', 'Detay', 'Tarih'];
/**
 * One array made when the module loads, so the hook gets the same initial value at every render.
 */
const NO_ROWS: PointMovement[] = [];

/** The points tab: every earning and spending of the signed-in user, or the guest invitation. */
export function PointHistory() {
  const signedIn = useAppSelector((state) => state.auth.success);
  // Fixed when the screen is made: a turned phone or a resized window keeps the columns.
  const [layout] = useState(() => tableLayout(Dimensions.get('window').width));
  // The owner is derived from the sign-in state, so the waiting list changes with the member who
  // is signed in.
  const owner = useAppSelector((state) => queueOwner(state.auth));
  const waiting = useWaitingCodes(owner);
  // undefined: the last answer held no list. The first focus is the first showing;
  // every later one follows another tab or a closed stack.
  const {
    data: rows,
    busy,
    reload,
  } = useLoad<PointMovement[] | undefined>(
    async () => (await loadHistory({ searchValue: '' })).data ?? undefined,
    { initial: NO_ROWS, what: 'The point history', focus: true, member: true },
  );

  // A kept code that the service has answered may be a new movement.
  const waitingBefore = useRef(waiting.length);
  // The ref holds the count of the previous run and is written every time, also when the count
  // rises. With 0, 2, 1 the history is reloaded once, at the step from 2 to 1. The first run
  // compares the count with itself and reloads nothing.
  useEffect(() => {
    const fewer = waiting.length < waitingBefore.current;
    waitingBefore.current = waiting.length;
    if (fewer) reload();
  }, [waiting.length, reload]);

  // `rows` has three states below: an empty list shows the two hint lines, a filled one the header
  // and rows, and undefined neither, which leaves an empty box.
  return (
    <View style={styles.screen}>
      <Text size={22} bold color={Theme.COLORS.PRIMARY} style={styles.title} role="heading">
        Puanlarım
      </Text>
      {signedIn ? (
        <ScrollView contentContainerStyle={styles.content} showsVerticalScrollIndicator={false}>
          {waiting.length > 0 ? <WaitingCodes codes={waiting} /> : null}
          <View style={styles.box} testID="point-table">
            {rows && rows.length === 0 ? (
              <View style={styles.empty}>
                <Text size={15} center color={Theme.COLORS.TEXT}>
                  Puan hareketiniz bulunmamaktadır.
                </Text>
                <Text size={14} center color={Theme.COLORS.INPUT_LABEL} style={styles.emptyHint}>
                  {'Altta bulunan "+" ikonu ile puan okutabilirsiniz.'}
                </Text>
              </View>
            ) : null}
            {rows && rows.length > 0 ? (
              <>
                <GenerateRow
                  cells={HEADINGS}
                  widths={layout.widths}
                  textStyle={styles.headText}
                  rowStyle={styles.head}
                  testID="point-head"
                />
                {rows.map((record, index) => {
                  // Movements are keyed by position, which is enough because GenerateRow keeps no
                  // state: after a reload each row simply draws its new texts.
                  const { cells, colour } = movementRow(record);
                  return (
                    <GenerateRow
                      key={index}
                      cells={cells}
                      widths={layout.widths}
                      textStyle={[styles.dataText, { fontSize: layout.textSize, color: colour }]}
                      testID="point-row"
                    />
                  );
                })}
              </>
            ) : null}
          </View>
        </ScrollView>
      ) : (
        <GuestInvite />
      )}
      <BusyOverlay visible={busy} />
    </View>
  );
}

/**
 * The content is centred, so the table box is only as wide as its columns; the box of waiting
 * codes stretches over the full width instead.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Theme.COLORS.WHITE },
  title: { paddingHorizontal: 16, paddingTop: 18, paddingBottom: 12 },
  content: { paddingHorizontal: 16, paddingBottom: 32, alignItems: 'center' },
  box: {
    borderWidth: 1,
    borderColor: Theme.COLORS.BORDER,
    borderRadius: 6,
    overflow: 'hidden',
    alignSelf: 'center',
    maxWidth: '100%',
  },
  waiting: {
    alignSelf: 'stretch',
    marginBottom: 16,
    padding: 14,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: Theme.COLORS.HEADER_ORANGE,
    backgroundColor: '#FFF7E6',
  },
  waitingCode: { marginTop: 8 },
  waitingHint: { marginTop: 10 },
  empty: { paddingHorizontal: 20, paddingVertical: 28, alignItems: 'center' },
  emptyHint: { marginTop: 8 },
  row: { flexDirection: 'row' },
  head: { height: 40, backgroundColor: Theme.COLORS.BORDER_COLOR },
  cell: {
    justifyContent: 'center',
    borderBottomWidth: 1,
    borderBottomColor: Theme.COLORS.BORDER,
  },
  headText: { fontWeight: '700', paddingLeft: 10, color: Theme.COLORS.TEXT },
  dataText: { padding: 10 },
});
