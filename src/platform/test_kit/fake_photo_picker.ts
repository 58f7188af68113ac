// A photo library for tests and the preview: each pick takes the next answer the test queued (a
// file, a cancel, or a failure of the picker itself), and every request is recorded.
import type { PhotoPicker, PhotoPickerOptions, PickedImage } from '../types';

export type FakePickAnswer = PickedImage | null | Error;

export class FakePhotoPicker implements PhotoPicker {
  readonly requests: PhotoPickerOptions[] = [];
  private readonly _answers: FakePickAnswer[] = [];

  /** Queues the answer of a later pick. A path alone gives a file named after its last part. */
  willPick(answer: FakePickAnswer | string): this {
    this._answers.push(typeof answer === 'string' ? pickedFile(answer) : answer);
    return this;
  }

  async pickImage(options: PhotoPickerOptions): Promise<PickedImage | null> {
    this.requests.push(options);
    const answer = this._answers.shift();
    // With nothing queued the user backs out of the library.
    if (answer === undefined || answer === null) return null;
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

export function pickedFile(path: string): PickedImage {
  return { path, name: path.slice(path.lastIndexOf('/') + 1) };
}
