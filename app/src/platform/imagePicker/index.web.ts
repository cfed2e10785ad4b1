import { rememberWebFile } from '#/platform/fileInfo/webFileRegistry';

import type { ImagePickerApi } from './types';

// The browser's own file picker. The input stays in the page (hidden) with a fixed id, so an
// end-to-end test can either catch the file chooser or set files on the input directly.

export const IMAGE_INPUT_ID = 'pelora-image-picker-input';

function imageInput(): HTMLInputElement {
  const existing = document.getElementById(IMAGE_INPUT_ID);
  if (existing instanceof HTMLInputElement) return existing;
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  input.id = IMAGE_INPUT_ID;
  input.setAttribute('data-testid', 'image-picker-input');
  input.style.display = 'none';
  document.body.appendChild(input);
  return input;
}

// The browser asks no permission to pick a file.
export const requestMediaLibraryPermission = (async () =>
  true) satisfies ImagePickerApi['requestMediaLibraryPermission'];

export const pickImage = (async () => {
  const input = imageInput();
  // Clearing first lets the same file be picked twice in a row.
  input.value = '';
  return new Promise<{ uri: string } | null>((resolve) => {
    const finish = (file: File | undefined) => {
      input.removeEventListener('change', onChange);
      input.removeEventListener('cancel', onCancel);
      resolve(file ? { uri: rememberWebFile(file) } : null);
    };
    const onChange = () => finish(input.files?.[0]);
    const onCancel = () => finish(undefined);
    input.addEventListener('change', onChange);
    input.addEventListener('cancel', onCancel);
    input.click();
  });
}) satisfies ImagePickerApi['pickImage'];
