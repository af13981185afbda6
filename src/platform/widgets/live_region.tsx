import { useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';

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

const subscribe = (listener: () => void): (() => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};
const snapshot = () => messages;

// Out of sight, not out of the accessibility tree.
const visuallyHidden: CSSProperties = {
  position: 'absolute',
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
 * read as an addition.
 */
export function LiveRegion(): ReactNode {
  const recent = useSyncExternalStore(subscribe, snapshot, snapshot);
  // What was said before the region was there is old news.
  const [since] = useState(nextId);
  const shown = recent.filter((message) => message.id >= since);
  return (
    <div aria-live="polite" aria-relevant="additions" data-testid="live-region" style={visuallyHidden}>
      {shown.map((message) => (
        <p key={message.id} style={{ margin: 0 }}>
          {message.text}
        </p>
      ))}
    </div>
  );
}
