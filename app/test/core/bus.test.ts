/*
 * Checks the event bus that screens share: listeners run inside emit, and once-subscriptions carry
 * the number of the screen that owns them. ScreenBus is a single shared object, so it is cleared
 * before each test to keep listeners from leaking into the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ScreenBus } from '@/core/bus';

beforeEach(() => ScreenBus.clear());

describe('ScreenBus', () => {
  it('calls listeners at once in subscription order; once-subscriptions run one time', () => {
    const calls: string[] = [];
    ScreenBus.on('yinyue', (p) => calls.push(`on:${p.type}`));
    ScreenBus.once('yinyue', (p) => calls.push(`once:${p.type}`), 1);
    ScreenBus.on('yinyue', () => calls.push('on2'));
    ScreenBus.emit('yinyue', { type: 1 });
    ScreenBus.emit('yinyue', { type: 2 });
    expect(calls).toEqual(['on:1', 'once:1', 'on2', 'on:2', 'on2']);
  });

  it('a second once by the same screen replaces its pending one; other screens keep theirs', () => {
    const calls: string[] = [];
    ScreenBus.once('yinyong', () => calls.push('first'), 5);
    // The same name and owner 5 replace the first listener, while owner 6 keeps its own.
    ScreenBus.once('yinyong', () => calls.push('second'), 5);
    ScreenBus.once('yinyong', () => calls.push('other'), 6);
    ScreenBus.emit('yinyong', { data: [] });
    ScreenBus.emit('yinyong', { data: [] });
    expect(calls).toEqual(['second', 'other']);
  });

  it('off removes every subscription of the name; dropOwner removes a screen’s own', () => {
    const calls: string[] = [];
    ScreenBus.on('modal', () => calls.push('on'));
    ScreenBus.once('modal', () => calls.push('once'), 1);
    ScreenBus.once('chufang', () => calls.push('chufang'), 1);
    ScreenBus.once('BIAOQIANHUANZHE', () => calls.push('other-detail'), 2);
    ScreenBus.off('modal');
    // off has already removed both modal listeners, so this is left to remove the chufang one;
    // owner 2 is untouched.
    ScreenBus.dropOwner(1);
    ScreenBus.emit('modal', { msg: '#right', type: '' });
    ScreenBus.emit('chufang', { pharmacyName: '' });
    ScreenBus.emit('BIAOQIANHUANZHE', { isComm: true, biaoqian: '高血压,' });
    // Nothing listens to this name, and emitting it must do nothing rather than throw.
    ScreenBus.emit('showInput');
    expect(calls).toEqual(['other-detail']);
  });

  it('a listener that subscribes once again waits for the next event', () => {
    const calls: number[] = [];
    const again = (p: { type: number }) => {
      calls.push(p.type);
      // The first event records 1 and subscribes again, the second records 2 and does not, so the
      // third finds no listener. The new subscription must neither run in the same emit nor be
      // lost when the old one is retired.
      if (p.type < 2) ScreenBus.once('yinyue', again, 1);
    };
    ScreenBus.once('yinyue', again, 1);
    ScreenBus.emit('yinyue', { type: 1 });
    ScreenBus.emit('yinyue', { type: 2 });
    ScreenBus.emit('yinyue', { type: 2 });
    expect(calls).toEqual([1, 2]);
  });
});
