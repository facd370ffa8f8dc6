/**
 * The desktop's model of what a file input opens on the phone, against the table the phone's
 * Kotlin is checked against too, so that the preview reports what the phone does.
 */
import { readChooserTable } from '../../testing/fileChoosers';
import { acceptTypesOf, androidTypeOfExtension, decideFileChooser } from './fileChooser';

const { mimeTypeMap, choosers } = readChooserTable();

describe('the shared table of file inputs, on the desktop engine', () => {
  it.each(choosers.map((chooser) => [chooser.name, chooser] as const))('%s', (_name, chooser) => {
    // The shared map replaces the built-in lookup here, so a failure points at the decision rather
    // than at the desktop's extension table. An extension the map lacks gives null, which widens
    // the whole offer to any file.
    const plan = decideFileChooser(
      acceptTypesOf(chooser.accept),
      chooser.capture,
      chooser.multiple,
      (extension) => mimeTypeMap[extension] ?? null,
    );
    expect(plan).toEqual({
      kind: chooser.kind,
      mimeTypes: chooser.mimeTypes,
      allowMultiple: chooser.allowMultiple,
      alongside: chooser.alongside,
    });
  });
});

describe("the desktop's own extension lookup", () => {
  it("answers as the phone's MimeTypeMap does for every extension the table names", () => {
    // Compared as one object, so an extension the desktop lacks shows up as null beside its key.
    const answers = Object.keys(mimeTypeMap).map((extension) => [
      extension,
      androidTypeOfExtension(extension),
    ]);
    expect(Object.fromEntries(answers)).toEqual(mimeTypeMap);
  });

  it('decides the whole table with its own lookup alike', () => {
    // `allowMultiple` needs no comparison: it follows from `multiple` and `kind`, and the lookup
    // can change only the latter. Joining keeps order significant, so the same types in another
    // order would differ.
    const differing = choosers.filter((chooser) => {
      const plan = decideFileChooser(
        acceptTypesOf(chooser.accept),
        chooser.capture,
        chooser.multiple,
      );
      return (
        plan.kind !== chooser.kind ||
        plan.mimeTypes.join() !== chooser.mimeTypes.join() ||
        plan.alongside.join() !== chooser.alongside.join()
      );
    });
    expect(differing.map(({ name }) => name)).toEqual([]);
  });
});
