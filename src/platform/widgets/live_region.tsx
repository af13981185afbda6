import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';

interface Message {
  readonly id: number;
  readonly text: string;
}

/** How many recent messages stay in the region, so that two close together are both read. */
const kept = 3;

let messages: readonly Message[] = [];
let nextId = 0;
const listeners = new Set<() => void>();

/**
 * Has screen readers say `text` when they are next idle, through the mounted `LiveRegion`. The same
 * text twice in a row is said twice.
 */
export function announce(text: string): void {
  if (text.trim() === '') return;
  messages = [...messages, { id: nextId++, text }].slice(-kept);
  for (const listener of [...listeners]) listener();
}

// Out of sight, not out of the accessibility tree.
const visuallyHidden: CSSProperties = {
  position: 'absolute',
  // Placed and sized, it is laid out alone when a message comes or goes.
  top: 0,
  left: 0,
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  border: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
};

/**
 * The polite live region that `announce` speaks through; mount one, outside any part of the page
 * that may be hidden from assistive technology. Each message is a new element, which screen readers
 * read as an addition. Its messages are written straight into it, not rendered: a new song would
 * otherwise cost a render and a commit of their own beside the screen's.
 */
export function LiveRegion(): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  // What was said before the region was there is old news.
  const [since] = useState(nextId);
  useLayoutEffect(() => {
    const region = ref.current;
    if (region === null) return;
    const shown = new Map<number, HTMLElement>();
    const update = () => {
      const recent = messages.filter((message) => message.id >= since);
      const kept = new Set(recent.map((message) => message.id));
      for (const [id, element] of shown) {
        if (kept.has(id)) continue;
        element.remove();
        shown.delete(id);
      }
      for (const message of recent) {
        if (shown.has(message.id)) continue;
        const element = region.ownerDocument.createElement('p');
        element.style.margin = '0';
        element.textContent = message.text;
        region.append(element);
        shown.set(message.id, element);
      }
    };
    update();
    listeners.add(update);
    return () => {
      listeners.delete(update);
      for (const element of shown.values()) element.remove();
    };
  }, [since]);
  return (
    <div
      ref={ref}
      aria-live="polite"
      aria-relevant="additions"
      data-testid="live-region"
      style={visuallyHidden}
    />
  );
}
