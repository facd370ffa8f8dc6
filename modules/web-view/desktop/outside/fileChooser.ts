/**
 * What the phone opens for a file input, decided as the Android view decides it
 * (`FileChooserDecision.kt`, checked against the same table of accept values in
 * `testing/fileChoosers.json`): `capture` opens the camera when every accepted type is an
 * image (a photo) or every one a video (a recording), as Chrome on Android does; otherwise the
 * system's picker, offered every accepted type, extensions turned into MIME types, and any file
 * when one of them names no type, with the camera beside it in the system's chooser where Chrome
 * offers it: for a photo when the input takes images, for a video when it takes videos, both when
 * it names no type (an extension the phone does not know is a type that is neither). The engine
 * only reports it: the page gets no file.
 */

/** What the phone opens. */
export type ChooserKind = 'camera-photo' | 'camera-video' | 'picker';

export interface ChooserPlan {
  kind: ChooserKind;
  /** The types the picker is offered (for the camera, the ones it stands for); `*∕*` for any file. */
  mimeTypes: string[];
  /** The picker may return several files (the camera takes one shot). */
  allowMultiple: boolean;
  /** The camera's modes offered beside the picker; none when the camera opens at once. */
  alongside: ChooserKind[];
}

export const ANY_TYPE = '*/*';
const UNKNOWN_TYPE = 'application/octet-stream';

/**
 * What Android's `MimeTypeMap` answers for the extensions sites most often name, lower case,
 * without the dot. An extension missing here counts as naming no type (any file is offered),
 * where a phone may know it.
 */
const ANDROID_EXTENSION_TYPES: ReadonlyMap<string, string> = new Map([
  ['pdf', 'application/pdf'],
  ['doc', 'application/msword'],
  ['docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
  ['xls', 'application/vnd.ms-excel'],
  ['xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
  ['ppt', 'application/vnd.ms-powerpoint'],
  ['pptx', 'application/vnd.openxmlformats-officedocument.presentationml.presentation'],
  ['txt', 'text/plain'],
  ['csv', 'text/comma-separated-values'],
  ['zip', 'application/zip'],
  ['jpg', 'image/jpeg'],
  ['jpeg', 'image/jpeg'],
  ['png', 'image/png'],
  ['gif', 'image/gif'],
  ['webp', 'image/webp'],
  ['mp4', 'video/mp4'],
  ['mov', 'video/quicktime'],
  ['mp3', 'audio/mpeg'],
]);

export function androidTypeOfExtension(extension: string): string | null {
  return ANDROID_EXTENSION_TYPES.get(extension) ?? null;
}

/** The accept attribute as `FileChooserParams.getAcceptTypes()` gives it: split at commas, untrimmed. */
export function acceptTypesOf(accept: string): string[] {
  return accept.split(',');
}

/** `type/subtype` or `type/*`, as the accept attribute allows them. */
function isMimeType(piece: string): boolean {
  const slash = piece.indexOf('/');
  return (
    slash > 0 &&
    slash < piece.length - 1 &&
    piece.indexOf('/', slash + 1) < 0 &&
    !piece.startsWith('*')
  );
}

function offeredTypes(
  pieces: readonly string[],
  typeOfExtension: (extension: string) => string | null,
): string[] {
  const types = pieces.map((piece) => {
    if (piece.startsWith('.')) return typeOfExtension(piece.slice(1))?.toLowerCase() ?? null;
    return isMimeType(piece) ? piece : null;
  });
  if (types.length === 0 || types.some((type) => type === null || type === ANY_TYPE)) {
    return [ANY_TYPE];
  }
  return [...new Set(types as string[])];
}

/**
 * The types as Chrome reads them for what it offers beside the picker: a word that is neither a
 * type nor an extension is left out, an extension the phone does not know is a type of its own.
 */
function namedTypes(
  pieces: readonly string[],
  typeOfExtension: (extension: string) => string | null,
): string[] {
  return pieces.flatMap((piece) => {
    if (piece.startsWith('.'))
      return [typeOfExtension(piece.slice(1))?.toLowerCase() ?? UNKNOWN_TYPE];
    return isMimeType(piece) ? [piece] : [];
  });
}

/** Chrome's `acceptsType`: no type named, or any type, or one of `prefix`. */
function accepts(named: readonly string[], prefix: string): boolean {
  return named.length === 0 || named.includes(ANY_TYPE) || named.some((t) => t.startsWith(prefix));
}

/** What the phone opens for an input with these accept types, `capture` and `multiple`. */
export function decideFileChooser(
  acceptTypes: readonly string[],
  capture: boolean,
  multiple: boolean,
  typeOfExtension: (extension: string) => string | null = androidTypeOfExtension,
): ChooserPlan {
  // A MIME type's parameters (`image/*;capture=camera`, an early draft's syntax) name no type.
  const pieces = acceptTypes
    .map((piece) => piece.split(';', 1)[0].trim().toLowerCase())
    .filter(Boolean);
  const mimeTypes = offeredTypes(pieces, typeOfExtension);
  const all = (prefix: string) => mimeTypes.every((type) => type.startsWith(prefix));
  const kind: ChooserKind =
    !capture || mimeTypes[0] === ANY_TYPE
      ? 'picker'
      : all('image/')
        ? 'camera-photo'
        : all('video/')
          ? 'camera-video'
          : 'picker';
  const named = namedTypes(pieces, typeOfExtension);
  const alongside: ChooserKind[] =
    kind !== 'picker'
      ? []
      : [
          ...(accepts(named, 'image/') ? (['camera-photo'] as const) : []),
          ...(accepts(named, 'video/') ? (['camera-video'] as const) : []),
        ];
  return { kind, mimeTypes, allowMultiple: multiple && kind === 'picker', alongside };
}
