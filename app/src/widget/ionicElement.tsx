import { createElement, useCallback, useEffect, useLayoutEffect, useRef, type ReactNode, type Ref } from 'react';

/*
 * Ionic components straight over their custom elements, for those that only later screens use. Ionic React
 * keeps all its wrappers in one module, and the bundler places a module whole in one chunk: through it, the
 * select and its overlays (alert, popover, modal, action sheet) would ride in the first screen's chunk. A
 * component made here is in the chunk of the screens that use it.
 */

interface HostProps {
  /** The element itself, for its methods (a modal's `dismiss`). */
  ref?: Ref<HTMLElement>;
  className?: string;
  children?: ReactNode;
  slot?: string;
  role?: string;
  'aria-label'?: string;
  'aria-hidden'?: boolean | 'true' | 'false';
}

type Handler = (event: Event) => void;

/** "onIonInput" listens to "ionInput", "onClick" to "click". */
const eventName = (prop: string) => prop.charAt(2).toLowerCase() + prop.slice(3);

export function ionicElement<P extends object>(tag: string, define: () => void) {
  define();
  return function IonicElement({ className, children, ref: outerRef, ...props }: P & HostProps) {
    const ref = useRef<HTMLElement>(null);
    const setRef = useCallback(
      (element: HTMLElement | null) => {
        ref.current = element;
        if (typeof outerRef === 'function') outerRef(element);
        else if (outerRef) outerRef.current = element;
      },
      [outerRef],
    );
    const properties: Record<string, unknown> = {};
    const handlers: Record<string, Handler> = {};
    for (const [name, value] of Object.entries(props)) {
      if (/^on[A-Z]/.test(name)) handlers[name] = value as Handler;
      else properties[name] = value;
    }
    const latest = useRef(handlers);
    useLayoutEffect(() => {
      latest.current = handlers;
    });
    const listened = Object.keys(handlers).join(' ');
    useEffect(() => {
      const element = ref.current!;
      const listeners = listened
        .split(' ')
        .filter(Boolean)
        .map((prop) => [eventName(prop), (event: Event) => latest.current[prop]?.(event)] as const);
      for (const [type, listener] of listeners) element.addEventListener(type, listener);
      return () => {
        for (const [type, listener] of listeners) element.removeEventListener(type, listener);
      };
    }, [listened]);
    // Ionic adds classes of its own to the element: ours are added and removed beside them, never set whole.
    useLayoutEffect(() => {
      const names = className?.split(/\s+/).filter(Boolean) ?? [];
      const { classList } = ref.current!;
      classList.add(...names);
      return () => classList.remove(...names);
    }, [className]);
    return createElement(tag, { ref: setRef, ...properties }, children);
  };
}
