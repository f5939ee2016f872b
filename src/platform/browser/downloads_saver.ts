/** Some browsers fetch a download's blob only after the click's task; the address stays valid this long. */
const OBJECT_URL_LIFETIME_MS = 30_000;

/** The platform's downloads saver: stores bytes as a download named exactly `fileName`. */
export class DownloadsSaver {
  constructor(private readonly document: Document) {}

  /** `bytes` come as a Blob, so a document of tens of megabytes is handed on without a copy on this thread. */
  async save(bytes: Blob, fileName: string, mimeType: string): Promise<void> {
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
