import type { ComponentType, ReactNode } from 'react';
import type { StyleProp, TextStyle } from 'react-native';

export type LinkTextProps = {
  url: string;
  children: ReactNode;
  style?: StyleProp<TextStyle>;
  testID?: string;
};

/** A web address inside a text: a new tab in the browser, the phone's browser on Android. */
export type LinksApi = {
  LinkText: ComponentType<LinkTextProps>;
};
