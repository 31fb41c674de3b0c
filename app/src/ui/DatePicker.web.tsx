import type { CSSProperties } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { CANCEL_TEXT, CONFIRM_TEXT, useDraftOnOpen, type DatePickerProps } from './datePickerProps';
import { Modal } from './Modal';
import { Theme } from './theme';

// The platform picker has no browser build: the same API over day, month and
// year lists in an in-page dialog.

const FIRST_YEAR = 1900;

export interface DayOfYear {
  year: number;
  /** 0 to 11. */
  month: number;
  day: number;
}

/** The calendar day of `date` as read in the given zone (the local one when left out). */
export function readDay(date: Date, offsetMinutes?: number): DayOfYear {
  if (offsetMinutes === undefined) {
    return { year: date.getFullYear(), month: date.getMonth(), day: date.getDate() };
  }
  const shifted = new Date(date.getTime() + offsetMinutes * 60_000);
  return { year: shifted.getUTCFullYear(), month: shifted.getUTCMonth(), day: shifted.getUTCDate() };
}

/**
 * `base` moved to another calendar day in the given zone, keeping its time of
 * day there, as the platform pickers do in date mode.
 */
export function withDay(base: Date, { year, month, day }: DayOfYear, offsetMinutes?: number): Date {
  if (offsetMinutes === undefined) {
    const moved = new Date(base.getTime());
    moved.setFullYear(year, month, day);
    return moved;
  }
  const shifted = new Date(base.getTime() + offsetMinutes * 60_000);
  shifted.setUTCFullYear(year, month, day);
  return new Date(shifted.getTime() - offsetMinutes * 60_000);
}

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month + 1, 0)).getUTCDate();
}

function monthNames(locale: string | undefined): string[] {
  const format = new Intl.DateTimeFormat(locale, { month: 'long', timeZone: 'UTC' });
  return Array.from({ length: 12 }, (_, month) => format.format(new Date(Date.UTC(2000, month, 1))));
}

function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}

export function DatePicker({
  visible,
  value,
  onConfirm,
  onCancel,
  locale,
  timeZoneOffsetInMinutes,
  confirmText = CONFIRM_TEXT,
  cancelText = CANCEL_TEXT,
  title,
}: DatePickerProps) {
  const [draft, setDraft] = useDraftOnOpen(visible, () => readDay(value, timeZoneOffsetInMinutes));

  const change = (part: keyof DayOfYear, to: number) =>
    setDraft((current) => {
      const next = { ...current, [part]: to };
      // 31 March moved to February stays in February, on its last day.
      next.day = Math.min(next.day, daysInMonth(next.year, next.month));
      return next;
    });

  const lastYear = Math.max(new Date().getFullYear(), draft.year);
  const years = range(Math.min(FIRST_YEAR, draft.year), lastYear).reverse();
  const months = monthNames(locale);
  const days = range(1, daysInMonth(draft.year, draft.month));

  return (
    // The modal itself is the dialog.
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onCancel} aria-label={title}>
      <View style={styles.backdrop}>
        {/* A tap beside the dialog; keys and screen readers use its cancel button. */}
        <Pressable style={StyleSheet.absoluteFill} onPress={onCancel} aria-hidden tabIndex={-1} />
        <View style={styles.dialog}>
          <View style={styles.selects}>
            <select
              aria-label="Gün"
              style={{ ...selectStyle, flex: 2 }}
              value={draft.day}
              onChange={(event) => change('day', Number(event.target.value))}
            >
              {days.map((day) => (
                <option key={day} value={day}>
                  {String(day).padStart(2, '0')}
                </option>
              ))}
            </select>
            <select
              aria-label="Ay"
              style={{ ...selectStyle, flex: 4 }}
              value={draft.month}
              onChange={(event) => change('month', Number(event.target.value))}
            >
              {months.map((name, month) => (
                <option key={name} value={month}>
                  {name}
                </option>
              ))}
            </select>
            <select
              aria-label="Yıl"
              style={{ ...selectStyle, flex: 3 }}
              value={draft.year}
              onChange={(event) => change('year', Number(event.target.value))}
            >
              {years.map((year) => (
                <option key={year} value={year}>
                  {year}
                </option>
              ))}
            </select>
          </View>
          <View style={styles.buttons}>
            <Pressable
              role="button"
              style={({ pressed }) => [styles.button, pressed && styles.pressed]}
              onPress={onCancel}
            >
              <Text style={styles.cancelText}>{cancelText}</Text>
            </Pressable>
            <Pressable
              role="button"
              style={({ pressed }) => [styles.button, styles.confirm, pressed && styles.pressed]}
              onPress={() => onConfirm(withDay(value, draft, timeZoneOffsetInMinutes))}
            >
              <Text style={styles.confirmText}>{confirmText}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const selectStyle: CSSProperties = {
  minWidth: 0,
  height: 44,
  margin: '0 4px',
  padding: '0 8px',
  fontSize: 16,
  fontFamily: 'system-ui, -apple-system, "Segoe UI", Roboto, Helvetica, Arial, sans-serif',
  color: Theme.COLORS.TEXT,
  backgroundColor: Theme.COLORS.WHITE,
  border: `1px solid ${Theme.COLORS.BORDER}`,
  borderRadius: 6,
};

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.4)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  dialog: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: Theme.COLORS.WHITE,
    borderRadius: 14,
    overflow: 'hidden',
    shadowColor: Theme.COLORS.BLACK,
    shadowOpacity: 0.25,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
  },
  selects: { flexDirection: 'row', paddingHorizontal: 12, paddingVertical: 22 },
  buttons: {
    flexDirection: 'row',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: Theme.COLORS.BORDER,
  },
  button: { flex: 1, height: 50, alignItems: 'center', justifyContent: 'center' },
  confirm: { borderLeftWidth: StyleSheet.hairlineWidth, borderLeftColor: Theme.COLORS.BORDER },
  pressed: { backgroundColor: Theme.COLORS.BORDER_COLOR },
  cancelText: { fontSize: 16, color: Theme.COLORS.INPUT_LABEL },
  confirmText: { fontSize: 16, fontWeight: '700', color: Theme.COLORS.PRIMARY },
});
