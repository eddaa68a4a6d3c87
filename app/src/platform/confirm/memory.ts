import type { ConfirmPlatform } from './types';

export interface MemoryConfirm extends ConfirmPlatform {
  /** The answer to the next questions; true unless a test says otherwise. */
  answer: boolean;
  readonly asked: string[];
}

export function createMemoryConfirm(answer = true): MemoryConfirm {
  const asked: string[] = [];
  const double: MemoryConfirm = {
    answer,
    asked,
    confirm: async (message) => {
      asked.push(message);
      return double.answer;
    },
  };
  return double;
}
