import { Image } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

type Props = {
  /** The member's photo; empty or missing shows the initials. */
  uri?: string | null;
  initials: string;
  /** The circle (size, colour) and the initials' look, as the screen draws them. */
  style: StyleProp<ViewStyle>;
  textStyle: StyleProp<TextStyle>;
  /** The initials' test id; the photo's is the same with "-photo" after it. */
  testID: string;
  /** Set where the name stands beside the circle: screen readers then skip it. */
  decorative?: boolean;
};

/** A member's photo in a circle; the initials stand in when there is none or it fails to load. */
export function MemberPhoto({ uri, initials, style, textStyle, testID, decorative = false }: Props) {
  // The address that failed to load: a new address gets its own try.
  const [failed, setFailed] = useState<string | null>(null);
  const showPhoto = Boolean(uri) && failed !== uri;
  return (
    <View style={[style, styles.clip]} aria-hidden={decorative || undefined}>
      {showPhoto ? (
        <Image
          accessibilityLabel=""
          source={{ uri: uri ?? '' }}
          style={styles.photo}
          contentFit="cover"
          cachePolicy="memory-disk"
          onError={() => setFailed(uri ?? null)}
          accessibilityIgnoresInvertColors
          testID={`${testID}-photo`}
        />
      ) : (
        <Text style={textStyle} testID={testID}>
          {initials}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
  photo: { width: '100%', height: '100%' },
});
