/*
 * Holds the search box and the greeting used as its placeholder. The box is fully controlled: the
 * parent owns the text, and both typing and the clear button report through onChangeText.
 */
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { CloseIcon, SearchIcon } from '../../../assets/icons';
import { SEARCH_MAX_LENGTH } from '../../../contract/search';
import { Colors, FontFamily } from '../../../theme';

/** "Hello", the user's first name when someone is signed in, and the invitation. */
export function greeting(userName: string | undefined): string {
  // Cuts at any run of white space: " Ann  Owner " gives "Ann". A missing or blank name gives an
  // empty string.
  const first = (userName ?? '').trim().split(/\s+/)[0] ?? '';
  // The space belongs to the name, so without one the text reads "Hello, search for anything."
  // with no gap before the comma.
  return `Hello${first ? ` ${first}` : ''}, search for anything.`;
}

export function SearchField({
  text,
  onChangeText,
  placeholder,
}: {
  /**
   * Also decides the trailing icon: any text, even a single space, shows the clear button; an
   * empty string shows the magnifier.
   */
  text: string;
  /**
   * Clearing calls this with an empty string, so the parent needs no separate handler for it.
   */
  onChangeText: (text: string) => void;
  placeholder: string;
}) {
  return (
    <View style={styles.box} accessibilityLabel="Search" accessibilityRole="search" testID="searchScreen.searchInput">
      <TextInput
        style={styles.input}
        value={text}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={Colors.BLACK}
        maxFontSizeMultiplier={1.5}
        autoCorrect={false}
        autoCapitalize="none"
        returnKeyType="search"
        // The server takes no longer text; it counts code points, the field code units, so it holds no more.
        maxLength={SEARCH_MAX_LENGTH}
        testID="searchScreen.searchInput.text"
      />
      {text !== '' ? (
        <Pressable
          onPress={() => onChangeText('')}
          accessibilityRole="button"
          accessibilityLabel="Clear input"
          hitSlop={8}
          testID="searchScreen.clearInput"
        >
          <CloseIcon color={Colors.BLACK} />
        </Pressable>
      ) : (
        <SearchIcon color={Colors.BLACK} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 10,
    marginTop: 12,
    paddingHorizontal: 12,
    backgroundColor: Colors.LIGHT_GREY,
    borderRadius: 3,
  },
  input: {
    flex: 1,
    fontFamily: FontFamily.Logical,
    fontSize: 16,
    paddingVertical: 10,
    marginRight: 8,
    color: Colors.BLACK,
  },
});
