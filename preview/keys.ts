/**
 * The keys `bin/start` takes in a terminal, said once: its `--help`, the line it prints when it
 * starts and the handler of each key (keyed by the same names, so one missing fails the
 * typecheck) all come from this table.
 */

/** Each key by its name in Node's keypress events, with what it does. */
export const PREVIEW_KEYS = {
  o: 'offline',
  n: 'online',
  p: 'pull to refresh',
  r: 'reload',
  k: 'soft keyboard (a tap into a field opens it too)',
  escape: "leave full screen (the phone's back button)",
  s: 'screenshot',
  c: "crash the web view's renderer",
  q: 'quit',
} as const;

export type PreviewKey = keyof typeof PREVIEW_KEYS;

/** How a key is written for a person: Node names the escape key `escape`, a keyboard says Esc. */
export function keyLabel(key: PreviewKey): string {
  return key === 'escape' ? 'Esc' : key;
}

/** The keys and what each does, as one list: "o offline, n online, …". */
export function keysList(): string {
  return (Object.entries(PREVIEW_KEYS) as [PreviewKey, string][])
    .map(([key, does]) => `${keyLabel(key)} ${does}`)
    .join(', ');
}

/** `text` broken at spaces into lines of at most `width` characters (a longer word keeps its own). */
export function wrapped(text: string, width: number): string {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    if (line && line.length + 1 + word.length > width) {
      lines.push(line);
      line = word;
    } else line = line ? `${line} ${word}` : word;
  }
  return [...lines, line].join('\n');
}
