/*
 * Checks how stream controllers deliver events: the order of listeners, cancelling, closing, and
 * what a late listener receives. Delivery is synchronous, so the tests add events and compare the
 * recorded calls straight away. The plain controller forgets an event once it is delivered, while
 * the value controller keeps the latest one for new listeners.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StreamController, ValueStreamController } from './stream';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('StreamController', () => {
  it('hands each event to the listeners subscribed before it, in order, until they cancel', () => {
    const controller = new StreamController<number>();
    const heard: string[] = [];
    // Nobody listens yet, so this event is lost and 0 is missing from the expected list.
    controller.add(0);
    const first = controller.stream.listen((value) => heard.push(`a${value}`));
    controller.stream.listen((value) => heard.push(`b${value}`));
    controller.add(1);
    first.cancel();
    controller.add(2);
    expect(heard).toEqual(['a1', 'b1', 'b2']);
    expect(controller.listenerCount).toBe(1);
  });

  it('a listener that throws keeps neither the others nor the emitter from going on', () => {
    const rethrows: (() => void)[] = [];
    // Captures the task in which the listener's error is thrown again, so the test can run it by
    // hand instead of having it surface as an uncaught error.
    vi.spyOn(globalThis, 'queueMicrotask').mockImplementation((task) => void rethrows.push(task));
    const controller = new StreamController<number>();
    const heard: number[] = [];
    controller.stream.listen(() => {
      throw new Error('listener broke');
    });
    controller.stream.listen((value) => heard.push(value));
    expect(() => controller.add(1)).not.toThrow();
    expect(heard).toEqual([1]);
    // the error is not swallowed: it surfaces on its own
    expect(rethrows).toHaveLength(1);
    expect(() => rethrows[0]?.()).toThrow('listener broke');
  });

  it('skips a listener cancelled by an earlier one during the same event', () => {
    const controller = new StreamController<number>();
    const heard: string[] = [];
    let second = { cancel: () => undefined as void };
    controller.stream.listen(() => {
      heard.push('first');
      second.cancel();
    });
    second = controller.stream.listen(() => heard.push('second'));
    controller.add(1);
    expect(heard).toEqual(['first']);
  });

  it('closing tells every listener once; later events and listeners hear only the end', () => {
    const controller = new StreamController<number>();
    const heard: string[] = [];
    controller.stream.listen(
      (value) => heard.push(`data ${value}`),
      undefined,
      () => heard.push('done'),
    );
    // This subscription has no error callback, so the error leaves no trace in the list.
    controller.addError(new Error('x'));
    controller.close();
    controller.close();
    controller.add(1);
    // Subscribing after the close calls the done callback at once and delivers no data.
    controller.stream.listen(
      () => heard.push('late data'),
      undefined,
      () => heard.push('late done'),
    );
    expect(heard).toEqual(['done', 'late done']);
    expect(controller.isClosed).toBe(true);
  });
});

describe('ValueStreamController', () => {
  it('repeats the latest value to a new listener', () => {
    const controller = new ValueStreamController<string>('first');
    // Replaces the start value before anyone listens, so the new listener begins with this one and
    // does not hear the first.
    controller.add('second');
    const heard: string[] = [];
    controller.stream.listen((value) => heard.push(value));
    controller.add('third');
    expect(heard).toEqual(['second', 'third']);
    expect(controller.value).toBe('third');
  });

  it('without a start value it has none to give', () => {
    const controller = new ValueStreamController<string>();
    const heard: string[] = [];
    controller.stream.listen((value) => heard.push(value));
    expect(controller.hasValue).toBe(false);
    // Reading the value throws rather than giving undefined, so hasValue has to be checked first.
    expect(() => controller.value).toThrow('no value yet');
    expect(heard).toEqual([]);
  });
});
