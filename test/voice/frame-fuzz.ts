// Seeded mutation of valid signalling frames, for checking that no received frame, however
// malformed, escapes the dispatcher or leaves the client inconsistent.

/** A small, fast, seeded generator (mulberry32), so every run mutates the same way. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

const hugeText = 'ج'.repeat(20_000);

/** Values a member may be swapped for: every JSON type, edge numbers and hostile texts. */
const replacements: Json[] = [
  null,
  true,
  false,
  0,
  -1,
  1.5,
  2 ** 53 + 2,
  '',
  '16',
  'REGED',
  'sawt_rtc.bye',
  '__proto__',
  hugeText,
  [],
  [null],
  {},
  { callID: 'c1' },
];

function pick<T>(random: () => number, items: readonly T[]): T {
  return items[Math.floor(random() * items.length)]!;
}

function clone(value: Json): Json {
  return JSON.parse(JSON.stringify(value)) as Json;
}

/** Every object and list inside a value, with the value itself first. */
function containers(value: Json): Array<Json[] | { [key: string]: Json }> {
  const found: Array<Json[] | { [key: string]: Json }> = [];
  const walk = (node: Json) => {
    if (node === null || typeof node !== 'object') return;
    found.push(node);
    for (const child of Array.isArray(node) ? node : Object.values(node)) walk(child);
  };
  walk(value);
  return found;
}

function mutateOnce(random: () => number, root: Json): Json {
  const targets = containers(root);
  if (targets.length === 0) return pick(random, replacements);
  const target = pick(random, targets);
  const keys: Array<string | number> = Array.isArray(target) ? target.map((_, i) => i) : Object.keys(target);
  const operation = Math.floor(random() * 5);
  if (keys.length === 0 || operation === 4) {
    // A new member where none was expected.
    if (Array.isArray(target)) target.push(pick(random, replacements));
    else
      target[pick(random, ['callID', 'sdp', 'params', 'id', 'error', 'result', 'method', 'x'])] = clone(
        pick(random, replacements),
      );
    return root;
  }
  const key = pick(random, keys);
  const record = target as Record<string | number, Json>;
  switch (operation) {
    case 0: // the member takes another type
      record[key] = clone(pick(random, replacements));
      break;
    case 1: // the member is dropped
      if (Array.isArray(target)) target.splice(key as number, 1);
      else delete record[key];
      break;
    case 2: // the member is wrapped one level deeper
      record[key] = random() < 0.5 ? [record[key]!] : { value: record[key]! };
      break;
    default: {
      // the member is lifted out of its nesting, or replaced by a sibling
      const inner = record[key]!;
      if (inner !== null && typeof inner === 'object') {
        const values = Array.isArray(inner) ? inner : Object.values(inner);
        record[key] = values.length > 0 ? pick(random, values) : null;
      } else {
        record[key] = record[pick(random, keys)]!;
      }
    }
  }
  return root;
}

/** `count` frames, each a corpus frame with one to three mutations, as text; some left unclosed. */
export function* mutatedFrames(corpus: readonly object[], count: number, seed: number): Generator<string> {
  const random = seededRandom(seed);
  for (let i = 0; i < count; i++) {
    let frame = clone(pick(random, corpus) as Json);
    const mutations = 1 + Math.floor(random() * 3);
    for (let m = 0; m < mutations; m++) frame = mutateOnce(random, frame);
    const text = JSON.stringify(frame);
    yield random() < 0.02 ? text.slice(0, Math.floor(random() * text.length)) : text;
  }
}
