import { useMemo, useState } from 'react';
import { FlatList, Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Icon } from './Icon';
import { Theme } from './theme';

export interface PickerEntry {
  id: number | string;
  label: string;
}

export interface PickerFieldProps {
  /** Shown while nothing is chosen, and as the title of the list. */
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

function matches(label: string, search: string): boolean {
  return label.toLocaleLowerCase('tr').includes(search.toLocaleLowerCase('tr'));
}

/** A field that opens its list as a full-screen modal; a tap on an entry chooses it. */
export function PickerField({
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
  const shown = useMemo(
    () => (search === '' ? entries : entries.filter((entry) => matches(entry.label, search))),
    [entries, search],
  );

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
        accessibilityLabel={placeholder}
        testID={testID}
      >
        <Text style={[styles.value, !chosen && styles.placeholder]} numberOfLines={1}>
          {chosen ? chosen.label : placeholder}
        </Text>
        <Icon family="AntDesign" name="down" size={14} color={Theme.COLORS.INPUT_LABEL} />
      </Pressable>
      <Modal visible={open} animationType="slide" onRequestClose={close} presentationStyle="fullScreen">
        <SafeAreaView style={styles.modal}>
          <View style={styles.header}>
            <Text style={styles.title} role="heading">
              {placeholder}
            </Text>
            <Pressable onPress={close} hitSlop={12} accessibilityRole="button" accessibilityLabel="Kapat">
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
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderBottomWidth: 1,
    borderBottomColor: Theme.COLORS.BORDER_COLOR,
  },
  title: { fontSize: 17, fontWeight: '700', color: Theme.COLORS.PRIMARY },
  search: {
    margin: 12,
    height: 44,
    borderWidth: 1,
    borderColor: Theme.COLORS.BORDER,
    borderRadius: 4,
    paddingHorizontal: 12,
    color: Theme.COLORS.TEXT,
  },
  row: { paddingHorizontal: 16, paddingVertical: 14 },
  rowText: { fontSize: 15, color: Theme.COLORS.TEXT },
  rowChosen: { fontWeight: '700', color: Theme.COLORS.PRIMARY },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: Theme.COLORS.BORDER },
  empty: { textAlign: 'center', marginTop: 32, color: Theme.COLORS.INPUT_LABEL, fontSize: 15 },
});
