/** Some browsers fetch a download's blob only after the click's task; the address stays valid this long. */
const OBJECT_URL_LIFETIME_MS = 30_000;

/** The platform's downloads saver: stores bytes as a download named exactly `fileName`. */
export class DownloadsSaver {
  constructor(private readonly document: Document) {}

  async save(bytes: Uint8Array<ArrayBuffer>, fileName: string, mimeType: string): Promise<void> {
    const url = URL.createObjectURL(new Blob([bytes], { type: mimeType }));
    const link = this.document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.hidden = true;
    this.document.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), OBJECT_URL_LIFETIME_MS);
    }
  }
}
