import type { Alerts, DialogPresenter, DialogRequest } from './types';

export type * from './types';

// The browser's own alert() and confirm() are grey boxes in the browser's language, with its
// buttons; the app draws its dialogs itself. Requests made before its dialog layer is there wait.
let presenter: DialogPresenter | null = null;
let waiting: DialogRequest[] = [];

function present(request: DialogRequest): void {
  if (presenter) presenter(request);
  else waiting.push(request);
}

export const alerts: Alerts = {
  show(title, message) {
    present({ kind: 'notice', title, message, answer: () => undefined });
  },
  confirm(options) {
    return new Promise((resolve) => present({ kind: 'confirm', ...options, answer: resolve }));
  },
  drawWith(next) {
    presenter = next;
    const held = waiting;
    waiting = [];
    for (const request of held) next(request);
    return () => {
      if (presenter === next) presenter = null;
    };
  },
};
