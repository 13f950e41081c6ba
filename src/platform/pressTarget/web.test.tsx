/**
 * @jest-environment jsdom
 */
// The browser's press target, drawn by the browser build's toolkit into a real DOM.
import React, { act } from 'react';

import type * as RN from 'react-native';

import type * as WebFocus from '../focus/index.web';
import type * as WebTarget from './index.web';

// The target's own import of 'react-native' lands on the browser toolkit too, the same module the
// reference Pressable is taken from below, so their generated classes can be compared.
jest.mock('react-native', () => jest.requireActual('react-native-web'));

type Root = { render(ui: React.ReactNode): void; unmount(): void };
const { createRoot } = require('react-dom/client') as { createRoot(host: Element): Root };
const { PressTarget } = require('./index.web') as typeof WebTarget;
const { Pressable, Text, StyleSheet } = jest.requireActual('react-native-web') as typeof RN;
const { toggleProps, busyProps } = require('../focus/index.web') as typeof WebFocus;

// React checks this flag and warns about updates wrapped in `act` when it is not set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLDivElement;

beforeEach(() => {
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
});

afterEach(() => {
  // Unmounts before the host leaves the page, inside `act` so that effect clean-ups have run by
  // then.
  act(() => root.unmount());
  host.remove();
});

function draw(ui: React.ReactElement) {
  // `act` flushes the render, so the DOM can be read right after this call.
  act(() => root.render(ui));
}

/**
 * The toolkit writes `testID` as `data-testid`. The `!` only quiets the types: an unknown id gives
 * null and fails where it is used.
 */
const byTestId = (id: string) => host.querySelector<HTMLElement>(`[data-testid="${id}"]`)!;

function key(el: Element, name: string) {
  act(() => {
    // It has to bubble, because React listens at the root's container and not on the element;
    // `cancelable` lets `preventDefault` take effect.
    el.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true }));
  });
}

/**
 * Sets values that the base look also sets, such as the minimum height, so comparing classes
 * covers which style wins as well.
 */
const look = StyleSheet.create({ box: { paddingVertical: 6, minHeight: 44, flex: 1 } }).box;

describe('a press target in the browser', () => {
  test('draws the element, classes and attributes of the Pressable it stands for', () => {
    // Each set of props goes to both components unchanged; the cases differ in role, state and
    // focus.
    const cases: { name: string; props: Record<string, unknown> }[] = [
      { name: 'button', props: { accessibilityRole: 'button', accessibilityLabel: 'Comments, 3', 'aria-expanded': false } },
      { name: 'toggle', props: { ...toggleProps(true), ...busyProps(true), accessibilityLabel: 'Like, 2' } },
      { name: 'hidden', props: { accessible: false, tabIndex: -1, 'aria-hidden': true } },
      { name: 'disabled', props: { accessibilityRole: 'button', disabled: true } },
    ];
    for (const { name, props } of cases) {
      draw(
        <>
          <Pressable {...props} style={look} testID="pressable" onPress={() => undefined}>
            <Text>x</Text>
          </Pressable>
          <PressTarget {...props} style={look} testID="target" onPress={() => undefined}>
            <Text>x</Text>
          </PressTarget>
        </>,
      );
      const [before, after] = [byTestId('pressable'), byTestId('target')];
      // The test id is left out, being the one attribute that differs on purpose.
      const attributes = (el: HTMLElement) =>
        Object.fromEntries(
          el
            .getAttributeNames()
            .filter((a) => a !== 'data-testid')
            .map((a) => [a, el.getAttribute(a)]),
        );
      // The case's name is part of the compared value, so a failure tells which case broke.
      expect([name, after.tagName, attributes(after), after.innerHTML]).toEqual([name, before.tagName, attributes(before), before.innerHTML]);
    }
  });

  test('a click presses the innermost target only, and never a disabled one', () => {
    const outer = jest.fn();
    const inner = jest.fn();
    const off = jest.fn();
    draw(
      <PressTarget onPress={outer} testID="outer">
        <PressTarget accessibilityRole="button" onPress={inner} testID="inner">
          <Text testID="words">in</Text>
        </PressTarget>
        <PressTarget accessibilityRole="button" onPress={off} disabled testID="off" />
      </PressTarget>,
    );
    // The click starts on the text and bubbles up to the inner target, which stops it there.
    act(() => byTestId('words').click());
    act(() => byTestId('off').click());
    // In the order outer, inner, disabled: the outer target gets neither click, although both
    // clicked elements lie inside it.
    expect([outer.mock.calls.length, inner.mock.calls.length, off.mock.calls.length]).toEqual([0, 1, 0]);
    act(() => byTestId('outer').click());
    expect(outer).toHaveBeenCalledTimes(1);
  });

  test('a button is the browser\'s own, which clicks for Enter and Space itself; another role takes them on keydown', () => {
    const asButton = jest.fn();
    const asTab = jest.fn();
    draw(
      <>
        <PressTarget accessibilityRole="button" onPress={asButton} testID="button" />
        <PressTarget role="tab" onPress={asTab} testID="tab">
          <PressTarget role="tab" onPress={() => undefined} testID="inside" />
        </PressTarget>
      </>,
    );
    expect(byTestId('button').tagName).toBe('BUTTON');
    key(byTestId('button'), 'Enter');
    // A dispatched keydown brings no click of its own here, so zero calls shows that the component
    // leaves a button's keys alone. Handling them as well would press twice in a real browser.
    expect(asButton).not.toHaveBeenCalled();
    // Enter and Space press; 'a' and Tab are ignored, which makes two calls.
    for (const name of ['Enter', ' ', 'a', 'Tab']) key(byTestId('tab'), name);
    // A key on a target inside belongs to it alone.
    key(byTestId('inside'), 'Enter');
    // Still two: the Enter on the inside target added none.
    expect(asTab).toHaveBeenCalledTimes(2);
  });

  test('the held-down look is a CSS rule of the page, not a state of the element', () => {
    draw(<PressTarget accessibilityRole="button" dimWhenPressed testID="dim" />);
    // `dataset.pressLook` reads the attribute `data-press-look`, the one the CSS rule selects on.
    expect(byTestId('dim').dataset.pressLook).toBe('dim');
    // The rule is added to the page's head when the module loads, not by this render, so every
    // style element is searched.
    const rules = Array.from(document.querySelectorAll('style')).map((s) => s.textContent).join('\n');
    expect(rules).toContain('[data-press-look="dim"]:active{opacity:0.8}');
  });
});
