// What a web developer would write around a PDF library: a button that opens the picker, a button
// that reads each picked File, makes the document and downloads it as a Blob. `makePdf(files)`
// gives the document's Blob; the rest is the same for every peer.
export function webPeerPage(library, makePdf) {
  document.title = `${library}: pictures to PDF`;
  const input = Object.assign(document.createElement('input'), { type: 'file', accept: 'image/*', multiple: true, hidden: true });
  const choose = Object.assign(document.createElement('button'), { type: 'button', textContent: 'Choose pictures' });
  const convert = Object.assign(document.createElement('button'), { type: 'button', textContent: 'Convert to PDF', disabled: true });
  const status = Object.assign(document.createElement('p'), { textContent: 'No pictures chosen' });
  choose.addEventListener('click', () => input.click());
  input.addEventListener('change', () => {
    status.textContent = `${input.files.length} pictures chosen`;
    convert.disabled = input.files.length === 0;
  });
  convert.addEventListener('click', async () => {
    status.textContent = 'Creating the PDF…';
    const blob = await makePdf([...input.files]);
    const link = Object.assign(document.createElement('a'), { href: URL.createObjectURL(blob), download: 'Photos.pdf' });
    link.click();
    status.textContent = 'Saved as Photos.pdf';
  });
  document.body.append(choose, input, convert, status);
}

export const isJpeg = (file) => /\.jpe?g$/i.test(file.name);
