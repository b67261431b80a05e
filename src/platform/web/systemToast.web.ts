// The browser stand-in for Android's short system toast: a brief line near the bottom.
// Screen readers hear it through the app's live region; the line itself is only drawn.
import { announce } from '../../ui/a11y/announcer';

let current: HTMLDivElement | null = null;
let timer: ReturnType<typeof setTimeout> | null = null;

export function showWebSystemToast(message: string) {
  if (typeof document === 'undefined') return;
  if (!current) {
    current = document.createElement('div');
    current.setAttribute('aria-hidden', 'true');
    current.setAttribute('data-testid', 'system-toast');
    Object.assign(current.style, {
      position: 'fixed',
      left: '50%',
      bottom: '48px',
      transform: 'translateX(-50%)',
      background: 'rgba(40,40,40,0.92)',
      color: '#fff',
      padding: '8px 16px',
      borderRadius: '18px',
      font: '14px sans-serif',
      zIndex: '2147483647',
      pointerEvents: 'none',
    });
    document.body.appendChild(current);
  }
  current.textContent = message;
  announce(message);
  current.style.display = 'block';
  if (timer) clearTimeout(timer);
  timer = setTimeout(() => {
    if (current) current.style.display = 'none';
  }, 2000);
}
