/**
 * Asks the user for one image file through the browser's file picker. With `useCamera` the
 * picker offers the device's camera where the browser has one. Rejects when the user cancels.
 */
export function pickImageFile(doc: Document, useCamera: boolean): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (useCamera) input.setAttribute('capture', 'environment');
    input.hidden = true;
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      input.remove();
      if (file) resolve(file);
      else reject(new Error('no picture was chosen'));
    });
    input.addEventListener('cancel', () => {
      input.remove();
      reject(new Error('the picture choice was cancelled'));
    });
    // Some browsers open the picker only for inputs that are in the document.
    doc.body.append(input);
    input.click();
  });
}
