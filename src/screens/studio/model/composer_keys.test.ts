/*
 * Runs the two keydown rules over tables of cases: whether a key press sends the text, and what a
 * press tells about the keyboard in use. Each row builds its event from a shared plain Enter and
 * pairs it with a pointer and keyboard context, or with the height an on-screen keyboard covers.
 * Both rules are pure functions, so the rows share no state and can stand in any order.
 */
import { describe, expect, it } from 'vitest';
import { composerKeySends, isHardwareKeystroke, type ComposerKeyPress } from './composer_keys';

/**
 * Defaults to Enter with its real code 13, so a row names just what differs. A row for another key
 * has to set both `key` and `keyCode`, or it would keep 13.
 */
const press = (over: Partial<ComposerKeyPress> = {}): ComposerKeyPress => ({
  key: 'Enter',
  keyCode: 13,
  shiftKey: false,
  ctrlKey: false,
  metaKey: false,
  altKey: false,
  isComposing: false,
  ...over,
});

const touch = { finePointer: false, hardwareKeyboard: false };
const mouse = { finePointer: true, hardwareKeyboard: false };
const tabletWithKeyboard = { finePointer: false, hardwareKeyboard: true };

describe('Enter in the composer', () => {
  // The composing and 229 checks come before the Ctrl/Cmd check, which is why Ctrl+Enter during a
  // composition gives false although Ctrl+Enter otherwise sends even on a touch screen.
  it.each([
    ['Enter with a fine pointer sends', press(), mouse, true],
    ['Enter with a hardware keyboard on a touch screen sends', press(), tabletWithKeyboard, true],
    ['Enter on a touch screen is a new line', press(), touch, false],
    ['Shift+Enter with a fine pointer is a new line', press({ shiftKey: true }), mouse, false],
    [
      'Shift+Enter with a hardware keyboard is a new line',
      press({ shiftKey: true }),
      tabletWithKeyboard,
      false,
    ],
    ['Ctrl+Enter sends on a touch screen', press({ ctrlKey: true }), touch, true],
    ['Cmd+Enter sends on a touch screen', press({ metaKey: true }), touch, true],
    ['Enter that ends a composition never sends', press({ isComposing: true }), mouse, false],
    ['Ctrl+Enter while composing never sends', press({ isComposing: true, ctrlKey: true }), mouse, false],
    ['Enter an input method handled (229) never sends', press({ keyCode: 229 }), mouse, false],
    ['another key never sends', press({ key: 'a', keyCode: 65 }), mouse, false],
  ])('%s', (_name, keyPress, context, sends) => {
    expect(composerKeySends(keyPress, context)).toBe(sends);
  });
});

describe('telling a hardware keyboard', () => {
  // The 229 check runs first, so "a" with 229 gives false even at inset 0. "Enter" is five
  // characters long and so not printable, giving null; Ctrl+V is one character but the modifier
  // makes it null too. At inset 300 the letter gives false, since 300 is above 0.
  it.each([
    ['a letter with its key code and no on-screen keyboard', press({ key: 'a', keyCode: 65 }), 0, true],
    ['a letter while an on-screen keyboard covers the page', press({ key: 'a', keyCode: 65 }), 300, false],
    ['a key the phone keyboard handled', press({ key: 'Unidentified', keyCode: 229 }), 0, false],
    ['a letter reported with 229', press({ key: 'a', keyCode: 229 }), 0, false],
    ['Enter says nothing', press(), 0, null],
    ['a shortcut says nothing', press({ key: 'v', keyCode: 86, ctrlKey: true }), 0, null],
  ])('%s', (_name, keyPress, inset, hardware) => {
    // `toBe` keeps null apart from false: null means no evidence, false means evidence against a
    // hardware keyboard.
    expect(isHardwareKeystroke(keyPress, inset)).toBe(hardware);
  });
});
