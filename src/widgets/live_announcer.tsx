// The polite live region itself: out of sight, read by screen readers. Each announcement is
// a new text node, so the same words said twice are read twice.
import { useEffect, useState } from 'react';
import { listenForAnnouncements } from './live_announcements';

export function LiveAnnouncer() {
  const [said, setSaid] = useState({ text: '', count: 0 });
  useEffect(() => listenForAnnouncements((text) => setSaid((s) => ({ text, count: s.count + 1 }))), []);
  return (
    <div className="visually-hidden" aria-live="polite" aria-atomic="true" data-testid="live-announcer">
      {said.text !== '' && <span key={said.count}>{said.text}</span>}
    </div>
  );
}
