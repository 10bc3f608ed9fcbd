import type { BackHandlerFacility } from './back_handler.types';


const handlers: (() => boolean)[] = [];
let installed = false;
const sentinel = { taskpenBackSentinel: true };

function dispatch(): boolean {
  for (const handler of [...handlers].reverse()) if (handler()) return true;
  return false;
}

function pushSentinel(): void {
  window.history.pushState(sentinel, '');
}

function install(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  // An extra history entry turns the browser's back into an event we can refuse: when a handler
  // takes the back, the entry is put back; when none does, the browser's own back goes through.
  if (!(window.history.state as typeof sentinel | null)?.taskpenBackSentinel) pushSentinel();
  window.addEventListener('popstate', () => {
    if (dispatch()) pushSentinel();
  });
  window.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && !event.defaultPrevented) {
      if (dispatch()) event.preventDefault();
    }
  });
}

export const backHandler = {
  subscribeBack(handler) {
    install();
    handlers.push(handler);
    return () => {
      const i = handlers.lastIndexOf(handler);
      if (i >= 0) handlers.splice(i, 1);
    };
  },
} satisfies BackHandlerFacility;

