import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from '../theme';

/** A paged list's footer: a small spinner while the next page loads, otherwise an empty space as tall. */
export function ListFooter({ loadingMore, testID }: { loadingMore: boolean; testID: string }) {
  return loadingMore ? (
    <ActivityIndicator size="small" color={colors.primary} style={styles.footer} testID={testID} />
  ) : (
    <View style={styles.footer} />
  );
}

const styles = StyleSheet.create({
  footer: { height: 56, justifyContent: 'center' },
});
