/*
 * Draws a fixed view with one text, without state or props.
 */
import React from 'react';
import { Text, View } from 'react-native';

export default function App() {
  return (
    <View>
      <Text>Varok</Text>
    </View>
  );
}
