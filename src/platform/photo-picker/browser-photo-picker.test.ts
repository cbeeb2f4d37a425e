/*
 * Drives the picker through a real file input in jsdom without opening a chooser: `start` replaces
 * `click` with a recorder, so a test gets the pending promise together with the input the pick put
 * in the page. The tests then play the browser's part by sending `change` or `cancel`, and check
 * what the promise settles to. A pick settles only after one of those events, so a test has to
 * send one before it awaits the result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserPhotoPicker } from './browser-photo-picker.ts';

afterEach(() => {
  vi.restoreAllMocks();
});

/** Starts a pick and hands back the file input it put in the page. */
function start(source: 'camera' | 'gallery') {
  const opened: HTMLInputElement[] = [];
  // A `function` rather than an arrow, since the mock needs the `this` that `click` was called on.
  // The spy must be in place before `pick`, which clicks before it returns.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    opened.push(this);
  });
  const result = new BrowserPhotoPicker().pick(source);
  const input = opened[0];
  if (input === undefined) throw new Error('the chooser was not opened');
  return { result, input };
}

function choose(input: HTMLInputElement, files: File[]) {
  // An input's `files` cannot be assigned a plain array, so an own property hides the inherited
  // getter.
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

describe('BrowserPhotoPicker', () => {
  it.each([
    ['camera', 'environment'],
    ['gallery', null],
  ] as const)('opens an image chooser for the %s', async (source, capture) => {
    const { result, input } = start(source);
    expect(input.type).toBe('file');
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe(capture);
    // Ends the pick, so its promise settles and its input is gone before the next case.
    input.dispatchEvent(new Event('cancel'));
    await result;
  });

  it('gives the file unchanged with its own name, and leaves no input behind', async () => {
    const { result, input } = start('gallery');
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9, 8, 7]);
    const file = new File([bytes], 'IMG 0001#.jpg', { type: 'image/jpeg' });
    // jsdom's File cannot read itself; a browser's can.
    Object.defineProperty(file, 'arrayBuffer', { value: async () => bytes.slice().buffer });
    choose(input, [file]);
    await expect(result).resolves.toEqual({ bytes, fileName: 'IMG 0001#.jpg', contentType: 'image/jpeg' });
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(0);
  });

  it('fails when the file cannot be read', async () => {
    const { result, input } = start('gallery');
    const file = new File([], 'broken.jpg');
    Object.defineProperty(file, 'arrayBuffer', { value: () => Promise.reject(new DOMException('gone', 'NotReadableError')) });
    choose(input, [file]);
    await expect(result).rejects.toThrow('gone');
  });

  it.each([
    ['a cancelled chooser', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    ['a change without a file', (input: HTMLInputElement) => choose(input, [])],
  ])('gives nothing for %s', async (_what, act) => {
    const { result, input } = start('camera');
    act(input);
    await expect(result).resolves.toBeNull();
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(0);
  });
});
