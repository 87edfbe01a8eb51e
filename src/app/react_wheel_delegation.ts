// React listens for wheel events on every root and portal host it renders into (passively, for
// onWheel props). A wheel listener over a scroll view has the compositor hand each wheel step to
// the page's thread, which takes an input task and a hit test for it, though the scroll itself
// needs none of that. No component here takes onWheel: those that want wheel events listen on
// their own element, so React's delegated listener is left out.

/** React marks each container it listens on with a property of this prefix first. */
const REACT_LISTENING_PREFIX = '_reactListening';

let installed = false;

function isReactContainer(target: EventTarget): boolean {
  return Object.keys(target).some((key) => key.startsWith(REACT_LISTENING_PREFIX));
}

/**
 * From now on, a wheel listener that React adds to a container it renders into is not added.
 * Every other listener, and a wheel listener on any other element, is added as before.
 */
export function withoutReactWheelDelegation(): void {
  if (installed) return;
  installed = true;
  const prototype = EventTarget.prototype;
  const add = Object.getOwnPropertyDescriptor(prototype, 'addEventListener')!
    .value as EventTarget['addEventListener'];
  prototype.addEventListener = function (
    this: EventTarget,
    type: string,
    listener: EventListenerOrEventListenerObject | null,
    options?: boolean | AddEventListenerOptions,
  ): void {
    if (type === 'wheel' && isReactContainer(this)) return;
    add.call(this, type, listener, options);
  };
}
