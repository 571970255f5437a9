import { Image } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../theme';
import { getFirstInitial, getInitials } from '../utils/text';

type Common = {
  /** Picture address; empty or missing shows the initials. */
  uri?: string | null;
  /** The text the initials are taken from. */
  name?: string | null;
  size?: number;
  testID?: string;
};

/**
 * "tinted": one letter, drawn in the category colour on that colour's tint (discover grid).
 * "grey": up to two letters, white on light grey (category listing).
 */
type Props = Common & ({ variant: 'tinted'; color: string } | { variant: 'grey' });

const DEFAULT_SIZE = { tinted: 40, grey: 48 } as const;
/** The grey variant's circle, behind the picture and behind the initials alike. */
const GREY = colors.textSubtle;

/** A business's logo in a circle; the initials stand in when there is none or it fails to load. */
export function BusinessAvatar(props: Props) {
  const { uri, name, variant, testID = 'business-avatar' } = props;
  const size = props.size ?? DEFAULT_SIZE[variant];
  // Once a picture has failed, the initials stay for the life of this control.
  const [pictureFailed, setPictureFailed] = useState(false);
  const showPicture = Boolean(uri) && !pictureFailed;

  const circle = { width: size, height: size, borderRadius: size / 2 };
  const tinted = props.variant === 'tinted';
  const background = showPicture && tinted ? 'transparent' : tinted ? `${props.color}20` : GREY;

  return (
    <View style={[styles.circle, circle, { backgroundColor: background }]} testID={testID}>
      {showPicture ? (
        <Image
          // Decorative: the control or the text beside it names what it shows (on the web: alt="").
          accessibilityLabel=""
          source={{ uri: uri ?? '' }}
          style={styles.picture}
          contentFit="cover"
          cachePolicy="memory-disk"
          onError={() => setPictureFailed(true)}
          accessibilityIgnoresInvertColors
          testID={`${testID}-picture`}
        />
      ) : (
        <Text
          style={
            tinted
              ? { color: props.color, fontSize: size * 0.4, fontWeight: '700' }
              : { color: colors.white, fontSize: size * 0.35, fontWeight: '600' }
          }
          testID={`${testID}-initials`}
          // The initials repeat the name shown beside them.
          aria-hidden
        >
          {tinted ? getFirstInitial(name) : getInitials(name)}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  circle: { overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  picture: { width: '100%', height: '100%' },
});
