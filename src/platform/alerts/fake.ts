import type { Alerts, ConfirmOptions } from './types';

export type * from './types';

export type ShownAlert = { title: string; message?: string };

let shown: ShownAlert[] = [];
let confirms: ConfirmOptions[] = [];
let answers: boolean[] = [];

export const alerts: Alerts = {
  show(title, message) {
    shown.push(message === undefined ? { title } : { title, message });
  },
  async confirm(options) {
    confirms.push(options);
    return answers.shift() ?? true;
  },
  // Tests read what was asked; no dialog is drawn.
  drawWith: () => () => undefined,
};

export const alertsFake = {
  shown: (): readonly ShownAlert[] => shown,
  last(): ShownAlert | undefined {
    return shown[shown.length - 1];
  },
  confirms: (): readonly ConfirmOptions[] => confirms,
  /** Answers for the next confirmations, in order; unanswered ones confirm. */
  willAnswer(...values: boolean[]): void {
    answers.push(...values);
  },
  reset(): void {
    shown = [];
    confirms = [];
    answers = [];
  },
};
