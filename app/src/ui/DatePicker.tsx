import DateTimePicker, {
  DateTimePickerAndroid,
  type AndroidNativeProps,
} from '@react-native-community/datetimepicker';
import { useEffect, useRef } from 'react';
import { Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { CANCEL_TEXT, CONFIRM_TEXT, useDraftOnOpen, type DatePickerProps } from './datePickerProps';
import { Theme } from './theme';

/**
 * A modal date picker (date only, light appearance). iOS shows the wheel in a
 * sheet with confirm and cancel buttons; Android shows the platform's dialog.
 */
export function DatePicker(props: DatePickerProps) {
  return Platform.OS === 'android' ? <AndroidDialog {...props} /> : <SheetPicker {...props} />;
}

function AndroidDialog({ visible, value, onConfirm, onCancel, timeZoneOffsetInMinutes }: DatePickerProps) {
  // The dialog keeps the callbacks it was opened with; these always reach the latest ones.
  const latest = useRef({ onConfirm, onCancel });
  useEffect(() => {
    latest.current = { onConfirm, onCancel };
  });
  const start = value.getTime();

  useEffect(() => {
    if (!visible) return undefined;
    // The dialog takes the zone offset too, though its declared options leave it out.
    const options: AndroidNativeProps & { timeZoneOffsetInMinutes?: number } = {
      mode: 'date',
      value: new Date(start),
      timeZoneOffsetInMinutes,
      onValueChange: (_event, date) => latest.current.onConfirm(date),
      onDismiss: () => latest.current.onCancel(),
    };
    DateTimePickerAndroid.open(options);
    return () => {
      void DateTimePickerAndroid.dismiss('date');
    };
    // Opened once per showing: a new start date while open must not open a second dialog.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [visible]);

  return null;
}

function SheetPicker({
  visible,
  value,
  onConfirm,
  onCancel,
  locale,
  timeZoneOffsetInMinutes,
  confirmText = CONFIRM_TEXT,
  cancelText = CANCEL_TEXT,
}: DatePickerProps) {
  const [draft, setDraft] = useDraftOnOpen(visible, () => value);

  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onCancel}>
      <View style={styles.backdrop}>
        <Pressable style={StyleSheet.absoluteFill} onPress={onCancel} accessibilityLabel={cancelText} />
        <View style={styles.sheet}>
          <DateTimePicker
            mode="date"
            display="spinner"
            themeVariant="light"
            textColor={Theme.COLORS.TEXT}
            value={draft}
            locale={locale}
            timeZoneOffsetInMinutes={timeZoneOffsetInMinutes}
            onValueChange={(_event, date) => setDraft(date)}
            style={styles.wheel}
          />
          <Pressable
            style={({ pressed }) => [styles.button, styles.confirm, pressed && styles.pressed]}
            onPress={() => onConfirm(draft)}
            accessibilityRole="button"
          >
            <Text style={styles.confirmText}>{confirmText}</Text>
          </Pressable>
        </View>
        <Pressable
          style={({ pressed }) => [styles.button, styles.cancel, pressed && styles.pressed]}
          onPress={onCancel}
          accessibilityRole="button"
        >
          <Text style={styles.cancelText}>{cancelText}</Text>
        </Pressable>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    justifyContent: 'flex-end',
    backgroundColor: 'rgba(0,0,0,0.4)',
    paddingHorizontal: 10,
    paddingBottom: 24,
  },
  sheet: { backgroundColor: Theme.COLORS.WHITE, borderRadius: 13, overflow: 'hidden' },
  wheel: { alignSelf: 'stretch' },
  button: { height: 57, alignItems: 'center', justifyContent: 'center' },
  confirm: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: Theme.COLORS.BORDER },
  cancel: { backgroundColor: Theme.COLORS.WHITE, borderRadius: 13, marginTop: 8 },
  pressed: { backgroundColor: Theme.COLORS.BORDER_COLOR },
  confirmText: { fontSize: 20, color: Theme.COLORS.PRIMARY },
  cancelText: { fontSize: 20, fontWeight: '600', color: Theme.COLORS.PRIMARY },
});
