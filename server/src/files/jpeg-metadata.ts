// Takes what could identify a person or a place (GPS position, camera and owner, edit history,
// comments) out of a JPEG without decoding it: segments are dropped byte for byte, and the
// image data, its tables, the ICC colour profile and the Adobe colour transform stay exactly as
// they were. The EXIF segment is replaced by one that holds only the orientation, so a
// picture taken sideways still shows upright. Whatever follows the end of the image
// (secondary pictures of a multi-picture file, vendor trailers) is dropped too.

const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;
const APP0 = 0xe0;
const APP1 = 0xe1;
const APP2 = 0xe2;
const APP14 = 0xee;
const COM = 0xfe;
const ORIENTATION_TAG = 0x0112;

const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
const EXIF_ID = ascii("Exif\0\0");
const ICC_ID = ascii("ICC_PROFILE\0");
const ADOBE_ID = ascii("Adobe");

function startsWith(data: Uint8Array, at: number, prefix: Uint8Array): boolean {
  if (at + prefix.length > data.length) return false;
  return prefix.every((b, i) => data[at + i] === b);
}

/** The orientation (1–8) an EXIF segment records, or null. `segment` starts at its marker. */
function exifOrientation(segment: Uint8Array): number | null {
  const tiff = 4 + EXIF_ID.length;
  if (segment.length < tiff + 8) return null;
  const view = new DataView(segment.buffer, segment.byteOffset, segment.byteLength);
  const little = segment[tiff] === 0x49;
  const ifd = tiff + view.getUint32(tiff + 4, little);
  if (ifd + 2 > segment.length) return null;
  const entries = view.getUint16(ifd, little);
  for (let i = 0; i < entries; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > segment.length) return null;
    if (view.getUint16(entry, little) !== ORIENTATION_TAG) continue;
    const value = view.getUint16(entry + 8, little);
    return value >= 1 && value <= 8 ? value : null;
  }
  return null;
}

/** An APP1 EXIF segment holding one tag, the orientation, in big-endian TIFF form. */
function orientationOnlyExif(orientation: number): Uint8Array {
  const tiffHeader = [0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08]; // "MM", 42, first IFD at 8
  const entryCount = [0x00, 0x01];
  // Tag 0x0112, type SHORT, one value, the value left-aligned in its four bytes.
  const entry = [0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, orientation, 0x00, 0x00];
  const noNextIfd = [0x00, 0x00, 0x00, 0x00];
  const body = [...EXIF_ID, ...tiffHeader, ...entryCount, ...entry, ...noNextIfd];
  const length = body.length + 2;
  return Uint8Array.from([0xff, APP1, length >> 8, length & 0xff, ...body]);
}

// What of a segment before the image data stays: null drops it.
function kept(marker: number, segment: Uint8Array): Uint8Array | null {
  if (marker === COM) return null;
  if (marker === APP1) {
    const orientation = startsWith(segment, 4, EXIF_ID) ? exifOrientation(segment) : null;
    return orientation === null ? null : orientationOnlyExif(orientation);
  }
  if (marker === APP2) return startsWith(segment, 4, ICC_ID) ? segment : null;
  if (marker === APP14) return startsWith(segment, 4, ADOBE_ID) ? segment : null;
  // JFIF stays; every other application segment is a vendor's metadata.
  if (marker > APP0 && marker <= 0xef) return null;
  return segment;
}

// Where the entropy-coded data that starts at `from` ends: at the next marker that is neither
// a stuffed 0xFF nor a restart marker.
function scanEnd(data: Uint8Array, from: number): number {
  for (let i = from; i + 1 < data.length; i++) {
    if (data[i] !== 0xff) continue;
    const next = data[i + 1] as number;
    if (next === 0x00 || next === 0xff || (next >= 0xd0 && next <= 0xd7)) continue;
    return i;
  }
  return data.length;
}

/**
 * The JPEG without its identifying metadata; anything that is not a well-formed JPEG comes back
 * unchanged.
 */
export function stripJpegMetadata(data: Uint8Array): Uint8Array {
  if (data[0] !== 0xff || data[1] !== SOI) return data;
  const parts: Uint8Array[] = [data.subarray(0, 2)];
  let at = 2;
  while (at + 1 < data.length) {
    if (data[at] !== 0xff) return data;
    const marker = data[at + 1] as number;
    if (marker === 0xff) {
      at++;
      continue;
    }
    if (marker === EOI) {
      parts.push(data.subarray(at, at + 2));
      return Buffer.concat(parts);
    }
    if (at + 4 > data.length) return data;
    const end = at + 2 + (((data[at + 2] as number) << 8) | (data[at + 3] as number));
    if (end > data.length || end < at + 4) return data;
    const segment = data.subarray(at, end);
    if (marker === SOS) {
      const scan = scanEnd(data, end);
      parts.push(data.subarray(at, scan));
      at = scan;
      continue;
    }
    const stays = kept(marker, segment);
    if (stays) parts.push(stays);
    at = end;
  }
  // No end-of-image marker: a truncated file, kept as the camera wrote it minus the metadata.
  return Buffer.concat(parts);
}
