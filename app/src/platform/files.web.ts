// In the browser, picked files are blob: or data: addresses. They are read through fetch and
// turned into base64 text; there is no caches directory and nothing to copy.
function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onerror = () => reject(reader.error ?? new Error('Could not read file'));
    reader.onload = () => {
      const result = String(reader.result ?? '');
      const comma = result.indexOf(',');
      resolve(comma >= 0 ? result.slice(comma + 1) : '');
    };
    reader.readAsDataURL(blob);
  });
}

export const files = {
  cachesDirectory(): string {
    return '';
  },
  async copy(_from: string, _to: string): Promise<void> {
    throw new Error('Copying files is not supported in the browser');
  },
  async readAsBase64(path: string): Promise<string> {
    const response = await fetch(path);
    if (!response.ok) throw new Error(`Could not read file (${response.status})`);
    return blobToBase64(await response.blob());
  },
};
