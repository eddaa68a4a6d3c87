const UNREADABLE = 'The file could not be read.';

/** A blob's bytes as Base64 without the data-URL prefix; raises for an unreadable or empty blob. */
export function blobBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = typeof reader.result === 'string' ? reader.result : '';
      const comma = url.indexOf(',');
      if (comma < 0 || comma === url.length - 1) reject(new Error(UNREADABLE));
      else resolve(url.slice(comma + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error(UNREADABLE));
    reader.readAsDataURL(blob);
  });
}
