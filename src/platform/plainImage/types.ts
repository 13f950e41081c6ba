import type { ImageStyle, StyleProp } from 'react-native';

/** A picture that fills its box, cropped to it; nothing for a screen reader (its owner names it). */
export type PlainImageProps = {
  uri: string;
  /** A plain box: size, corners, background and margins. */
  style?: StyleProp<ImageStyle>;
  testID?: string;
};
