/**
 * The API level each framework member was added in, read from `@nativescript/types-android`'s
 * merged declarations (android.jar 21 to 37), which mark every later addition `/** @since N *\/`.
 * A member of a class added after 21 that carries no mark of its own came with its class.
 */
import { type ClassInfo, fullName, type Member, splitTop } from './signatures';

interface Overload {
  since?: number;
  /** Parameter types as the declarations write them (`android.webkit.WebView`, `number`). */
  params: string[];
}

export interface ApiLevels {
  /** `android.webkit.WebView` → the level the class was added in, when after 21. */
  classes: Map<string, number>;
  /** `android.webkit.WebView#getWebViewClient/0` → its overloads of that arity. */
  members: Map<string, Overload[]>;
  /** `Build.VERSION_CODES` names to their levels (`O` → 26). */
  versionCodes: Map<string, number>;
}

const OPEN =
  /^(?:declare\s+module|export\s+module|export\s+(?:abstract\s+)?class|export\s+interface)\s+([\w.]+)/;

export function readApiLevels(declarations: string): ApiLevels {
  const levels: ApiLevels = { classes: new Map(), members: new Map(), versionCodes: new Map() };
  const stack: string[] = [];
  let since: number | undefined;
  for (const raw of declarations.split('\n')) {
    const line = raw.trim();
    const mark = /@since\s+(\d+)/.exec(line);
    if (mark) since = Number(mark[1]);
    if (line.startsWith('/**') || line.startsWith('*')) continue;
    const open = OPEN.exec(line);
    if (open && line.endsWith('{')) {
      stack.push(open[1]!);
      if (since !== undefined && /\b(class|interface)\b/.test(line))
        levels.classes.set(stack.join('.'), since);
    } else if (line === '}') stack.pop();
    else {
      const owner = stack.join('.');
      const method = /^public\s+(?:static\s+)?(\w+)\((.*)\):\s*.+;$/.exec(line);
      const ctor = /^public\s+constructor\((.*)\);$/.exec(line);
      const code = /^public\s+static\s+(\w+):\s*(\d+);$/.exec(line);
      if (method || ctor) {
        const name = method ? method[1]! : '<init>';
        const params = splitTop((method ? method[2] : ctor![1])!).map((p) =>
          p.replace(/^\w+\??:\s*/, '').replace(/\s*\|\s*null$/, ''),
        );
        const key = `${owner}#${name}/${params.length}`;
        levels.members.set(key, [...(levels.members.get(key) ?? []), { since, params }]);
      } else if (code && owner === 'android.os.Build.VERSION_CODES') {
        levels.versionCodes.set(code[1]!, Number(code[2]));
      }
    }
    since = undefined;
  }
  return levels;
}

const NUMBERS = new Set(['int', 'long', 'short', 'byte', 'float', 'double']);

/** Whether a Java parameter type of a signature file is the declarations' type for it. */
function sameType(java: string, declared: string): boolean {
  const erased = java.replace(/<.*>/, '').replace(/\.\.\.$/, '[]');
  if (NUMBERS.has(erased)) return declared === 'number';
  if (erased === 'boolean') return declared === 'boolean';
  if (erased === 'char') return declared === 'string';
  if (erased === 'String' || erased === 'java.lang.String') return declared === 'string';
  const simple = (t: string) => t.replace(/<.*>/, '').replace(/^.*\./, '');
  return simple(erased) === simple(declared.replace(/^androidNative\.Array<(.*)>$/, '$1[]'));
}

/**
 * The level a member of a stub class was added in, when the declarations say: its own mark, or
 * its class's (or an enclosing class's). Overloads of one arity are told apart by their types.
 */
export function addedIn(levels: ApiLevels, c: ClassInfo, m: Member): number | undefined {
  if (m.kind !== 'method' && m.kind !== 'ctor') return undefined;
  const owner = fullName(c);
  const name = m.kind === 'ctor' ? '<init>' : m.name;
  const overloads = levels.members.get(`${owner}#${name}/${m.params.length}`) ?? [];
  const match =
    overloads.length === 1
      ? overloads[0]
      : overloads.find((o) => o.params.every((p, i) => sameType(m.params[i]!.text, p)));
  if (match?.since !== undefined) return match.since;
  for (let name2 = owner; name2.includes('.'); name2 = name2.slice(0, name2.lastIndexOf('.'))) {
    const level = levels.classes.get(name2);
    if (level !== undefined) return level;
  }
  return undefined;
}
