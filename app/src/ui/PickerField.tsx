import { useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { fold } from '@borvela/wire';
import { Icon } from './Icon';
import { FlatList } from './lists';
import { TOUCH_TARGET } from './kit/sizes';
import { Modal } from './Modal';
import { Theme } from './theme';

export interface PickerEntry {
  id: number | string;
  label: string;
}

export interface PickerFieldProps {
  /** The field's name, such as "İl": the control is read as "İl: İstanbul" once an entry is chosen. */
  label: string;
  /** Shown, and read, while nothing is chosen; also the title of the list. */
  placeholder: string;
  entries: readonly PickerEntry[];
  /** The chosen id; a value that matches no entry shows the placeholder. */
  value: number | string | null | undefined;
  onChange: (id: PickerEntry['id']) => void;
  /** Adds a search box that narrows the list as the user types. */
  searchable?: boolean;
  /** Marks the field's border as failing. */
  error?: boolean;
  testID?: string;
}

export const SEARCH_PLACEHOLDER = 'Arama yapmak için bir şeyler yazınız...';
export const NOTHING_FOUND = 'Kayıt bulunamadı!';

/**
 * The entries whose label holds the typed text, folded as the service's own
 * lookup search folds it: "istanbul", "ISTANBUL" and "İstanbul" all find
 * İstanbul, "sanliurfa" finds Şanlıurfa.
 */
export function narrow<T extends PickerEntry>(entries: readonly T[], search: string): readonly T[] {
  const typed = fold(search.trim());
  return typed === '' ? entries : entries.filter((entry) => fold(entry.label).includes(typed));
}

/** A field that opens its list as a full-screen modal; a tap on an entry chooses it. */
export function PickerField({
  label,
  placeholder,
  entries,
  value,
  onChange,
  searchable = false,
  error = false,
  testID,
}: PickerFieldProps) {
  const [open, setOpen] = useState(false);
  const [search, setSearch] = useState('');
  const chosen = entries.find((entry) => entry.id === value);
  const shown = useMemo(() => narrow(entries, search), [entries, search]);

  const close = () => {
    setOpen(false);
    setSearch('');
  };

  return (
    <>
      <Pressable
        style={[styles.field, error && styles.fieldError]}
        onPress={() => setOpen(true)}
        accessibilityRole="button"
        // What a reader hears must hold what is shown: the chosen entry, or the placeholder.
        accessibilityLabel={chosen ? `${label}: ${chosen.label}` : placeholder}
        testID={testID}
      >
        <Text style={[styles.value, !chosen && styles.placeholder]} numberOfLines={1}>
          {chosen ? chosen.label : placeholder}
        </Text>
        <Icon family="AntDesign" name="down" size={14} color={Theme.COLORS.INPUT_LABEL} />
      </Pressable>
      <Modal
        visible={open}
        animationType="slide"
        onRequestClose={close}
        presentationStyle="fullScreen"
        aria-label={placeholder}
      >
        <SafeAreaView style={styles.modal}>
          <View style={styles.header}>
            <Text style={styles.title} role="heading">
              {placeholder}
            </Text>
            <Pressable onPress={close} style={styles.close} accessibilityRole="button" accessibilityLabel="Kapat">
              <Icon family="AntDesign" name="close" size={22} color={Theme.COLORS.PRIMARY} />
            </Pressable>
          </View>
          {searchable ? (
            <TextInput
              style={styles.search}
              value={search}
              onChangeText={setSearch}
              placeholder={SEARCH_PLACEHOLDER}
              placeholderTextColor={Theme.COLORS.PLACEHOLDER}
              autoCorrect={false}
            />
          ) : null}
          <FlatList
            data={shown}
            style={styles.list}
            keyExtractor={(entry) => String(entry.id)}
            keyboardShouldPersistTaps="handled"
            ListEmptyComponent={<Text style={styles.empty}>{NOTHING_FOUND}</Text>}
            ItemSeparatorComponent={() => <View style={styles.separator} />}
            renderItem={({ item }) => (
              <Pressable
                style={styles.row}
                accessibilityRole="button"
                onPress={() => {
                  onChange(item.id);
                  close();
                }}
              >
                <Text style={[styles.rowText, item.id === value && styles.rowChosen]}>{item.label}</Text>
              </Pressable>
            )}
          />
        </SafeAreaView>
      </Modal>
    </>
  );
}

const styles = StyleSheet.create({
  field: {
    height: 44,
    borderWidth: 1,
    borderColor: Theme.COLORS.BORDER,
    borderRadius: 4,
    backgroundColor: Theme.COLORS.WHITE,
    paddingHorizontal: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  fieldError: { borderColor: Theme.COLORS.INPUT_ERROR },
  value: { flex: 1, fontSize: 14, color: Theme.COLORS.TEXT, marginRight: 8 },
  placeholder: { color: Theme.COLORS.PLACEHOLDER },
  modal: { flex: 1, backgroundColor: Theme.COLORS.WHITE },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: 16,
    paddingRight: 4,
    paddingVertical: 4,
    borderBottomWidth: 1,
    borderBottomColor: Theme.COLORS.BORDER_COLOR,
  },
  title: { flex: 1, fontSize: 17, fontWeight: '700', color: Theme.COLORS.PRIMARY },
  close: { ...TOUCH_TARGET, alignItems: 'center', justifyContent: 'center' },
  // A long list must not squash the box to a line that cuts its placeholder.
  search: {
    flexShrink: 0,
    margin: 12,
    // Above the 44 px minimum: the browser rounds a 44 px box down to 43.99 on some screens.
    height: 48,
    fontSize: 16,
    borderWidth: 1,
    borderColor: Theme.COLORS.BORDER,
    borderRadius: 4,
    paddingHorizontal: 12,
    color: Theme.COLORS.TEXT,
  },
  list: { flex: 1 },
  row: { minHeight: TOUCH_TARGET.minHeight, justifyContent: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  rowText: { fontSize: 15, color: Theme.COLORS.TEXT },
  rowChosen: { fontWeight: '700', color: Theme.COLORS.PRIMARY },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: Theme.COLORS.BORDER },
  empty: { textAlign: 'center', marginTop: 32, color: Theme.COLORS.INPUT_LABEL, fontSize: 15 },
});
