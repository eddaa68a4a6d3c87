/*
 * Answers each pick from a field the test may change between calls.
 */
import type { PhotoFilePickerPlatform, PickedPhotoFile } from './types';

export interface MemoryPhotoFilePicker extends PhotoFilePickerPlatform {
  /** The next pick's answer, or the error it raises. */
  answer: PickedPhotoFile | Error;
  picks: number;
}

export function createMemoryPhotoFilePicker(answer: PickedPhotoFile | Error = { path: null, webPath: null }): MemoryPhotoFilePicker {
  const double: MemoryPhotoFilePicker = {
    answer,
    picks: 0,
    pickFile: async () => {
      // Counted first, so picks that raise are included.
      double.picks += 1;
      if (double.answer instanceof Error) throw double.answer;
      // A copy, so a caller changing its result cannot alter later answers.
      return { ...double.answer };
    },
  };
  return double;
}
