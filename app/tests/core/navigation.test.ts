/*
 * Drives a NavigationStack through system back presses and compares what is left on it. A press
 * removes the top page or overlay, goes to the top entry's own handler if it has one, and is
 * reported unhandled when a lone entry has none.
 */
import { describe, expect, it } from 'vitest';
import { NavigationStack, type ScreenFactory } from '../../src/core/navigation';

const screen = (name: string): ScreenFactory => Object.assign(() => name, {});

describe('system back', () => {
  it.each`
    stack                          | handled  | left
    ${['login']}                   | ${false} | ${['login']}
    ${['login', 'register']}       | ${true}  | ${['login']}
    ${['login', 'dialog']}         | ${true}  | ${['login']}
    ${['home+asks']}               | ${true}  | ${['home+asks']}
  `('on $stack: handled $handled, left $left', ({ stack, handled, left }: { stack: string[]; handled: boolean; left: string[] }) => {
    const navigation = new NavigationStack();
    let asked = 0;
    navigation.replaceAll(screen(stack[0]!));
    for (const name of stack.slice(1)) {
      if (name === 'dialog') void navigation.showOverlay(screen(name));
      else void navigation.push(screen(name));
    }
    // With a handler set, the press is handled although nothing is popped: the single entry stays
    // and the handler runs once.
    if (stack[0] === 'home+asks') navigation.top!.onSystemBack = () => { asked += 1; };
    expect(navigation.handleSystemBack()).toBe(handled);
    expect(navigation.entries.map((e) => e.build())).toEqual(left);
    expect(asked).toBe(stack[0] === 'home+asks' ? 1 : 0);
  });
});
