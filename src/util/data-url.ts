/** Binary data of a Base64 data URL, labelled with the URL's MIME type. */
export function dataUrlToBlob(dataUrl: string): Blob {
  const comma = dataUrl.indexOf(',');
  const head = comma >= 0 ? dataUrl.slice(0, comma) : dataUrl;
  const body = comma >= 0 ? dataUrl.slice(comma + 1) : '';
  const colon = head.indexOf(':');
  const semi = head.indexOf(';');
  const mime = colon >= 0 ? head.slice(colon + 1, semi > colon ? semi : undefined) : '';
  const bin = atob(body);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i += 1) bytes[i] = bin.charCodeAt(i);
  return new Blob([bytes], { type: mime });
}
