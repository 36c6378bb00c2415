// The browser's file pickers: a hidden file input, answered by its change (or cancel) event.

function pickFiles(accept: string, multiple: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    input.style.display = 'none';
    input.addEventListener('change', () => {
      resolve(Array.from(input.files ?? []));
      input.remove();
    });
    input.addEventListener('cancel', () => {
      // Dismissing the picker settles the promise with an empty list; without this the caller
      // would keep waiting.
      resolve([]);
      input.remove();
    });
    document.body.appendChild(input);
    input.click();
  });
}

export async function pickImages(count: number): Promise<File[]> {
  // The input can only allow one file or many, so the limit is applied afterwards: with count 3
  // and five files picked, the first three are returned.
  return (await pickFiles('image/*', count > 1)).slice(0, count);
}

export async function pickVideo(): Promise<File | null> {
  return (await pickFiles('video/*', false))[0] ?? null;
}
