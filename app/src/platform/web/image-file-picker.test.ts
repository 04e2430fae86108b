/*
 * Drives the picker by hand: each test starts `pickImageFile`, finds the input it appended to the
 * document and fires the event a browser would send. The promise is awaited only after that event,
 * since nothing else settles it.
 */
import { pickImageFile } from './image-file-picker';

/** The hidden file input that the picker put into the document. */
function pickerInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type=file]');
  expect(input).not.toBeNull();
  return input as HTMLInputElement;
}

function choose(input: HTMLInputElement, files: File[]): void {
  // The native `files` setter takes only a FileList, so an own property shadows it with a plain
  // array.
  Object.defineProperty(input, 'files', { value: files });
  input.dispatchEvent(new Event('change'));
}

describe('pickImageFile', () => {
  // `pickerInput` takes the first match in the document, so an input left behind by a failed test
  // would be mistaken for the next test's.
  afterEach(() => document.querySelectorAll('input[type=file]').forEach((input) => input.remove()));

  it.each([
    [true, 'environment'],
    [false, null],
  ])('with useCamera %s asks for images (capture: %s)', async (useCamera, capture) => {
    const opened = vi
      .spyOn(HTMLInputElement.prototype, 'click')
      .mockImplementation(() => undefined);
    const picked = pickImageFile(document, useCamera);
    const input = pickerInput();
    expect(opened).toHaveBeenCalledOnce();
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe(capture);
    expect(input.hidden).toBe(true);

    const file = new File(['jpeg'], 'me.jpg', { type: 'image/jpeg' });
    choose(input, [file]);

    await expect(picked).resolves.toBe(file);
    expect(input.isConnected).toBe(false);
    opened.mockRestore();
  });

  it.each([
    [
      'the picker is cancelled',
      (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel')),
    ],
    ['no file comes with the change', (input: HTMLInputElement) => choose(input, [])],
  ])('rejects and cleans up when %s', async (_case, end) => {
    const picked = pickImageFile(document, false);
    const input = pickerInput();
    end(input);
    await expect(picked).rejects.toThrow();
    expect(input.isConnected).toBe(false);
  });
});
