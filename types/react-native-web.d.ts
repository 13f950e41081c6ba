// The browser build's toolkit draws a plain element with its own style and accessibility props.
import 'react-native';
declare module 'react-native' {
  export function unstable_createElement(component: string, props: Record<string, unknown>, options?: { writingDirection?: 'ltr' | 'rtl' }): unknown;
}
