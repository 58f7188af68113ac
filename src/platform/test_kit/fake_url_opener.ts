// Hand-overs to other apps without a phone: records each URL and answers whether "some app" took
// it, by the test's rule (every URL is taken unless told otherwise).
import type { UrlOpener } from '../types';

export class FakeUrlOpener implements UrlOpener {
  readonly opened: string[] = [];
  /** True: some app took the URL; false: none did; an Error: the system failed. */
  answer: (url: string) => boolean | Error = () => true;

  async openExternal(url: string): Promise<boolean> {
    this.opened.push(url);
    const answer = this.answer(url);
    if (answer instanceof Error) throw answer;
    return answer;
  }
}
