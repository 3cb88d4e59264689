/**
 * The typewriter re-splits the whole typed prefix after every character, so a
 * reply of n characters costs n calls of `splitStreamingText` on prefixes of
 * length 1..n. This prints the time per call over a 5,000-character reply, and
 * the same for the pair rule that draws every stored bubble.
 *
 * Run: npx tsx bench/chat-text.ts
 */
import { parseMessageSegments, splitStreamingText } from '../src/chat/text/messageSegments';

const LENGTH = 5_000;
const ROUNDS = 5;

function makeReply(length: number): string {
  const parts = [
    '*창밖을 바라보며 잠시 생각에 잠긴다* ',
    '그래, 네 말도 일리가 있어. ',
    '\n',
    '*미소 짓는다* ',
  ];
  let text = '';
  for (let i = 0; text.length < length; i++) text += parts[i % parts.length];
  return text.slice(0, length);
}

function timeEveryPrefix(
  text: string,
  split: (t: string) => unknown[],
): { perCallUs: number; maxUs: number } {
  let best = Infinity;
  let maxUs = 0;
  let sink = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const start = performance.now();
    for (let n = 1; n <= text.length; n++) {
      const t0 = performance.now();
      sink += split(text.slice(0, n)).length;
      const us = (performance.now() - t0) * 1000;
      if (round === ROUNDS - 1 && us > maxUs) maxUs = us;
    }
    best = Math.min(best, performance.now() - start);
  }
  if (sink < 0) console.log(sink);
  return { perCallUs: (best * 1000) / text.length, maxUs };
}

const reply = makeReply(LENGTH);
console.log(`chat-text: every prefix of a ${LENGTH}-character reply, best of ${ROUNDS} rounds`);
for (const [name, split] of [
  ['splitStreamingText', splitStreamingText],
  ['parseMessageSegments', parseMessageSegments],
] as const) {
  const { perCallUs, maxUs } = timeEveryPrefix(reply, split);
  console.log(
    `  ${name.padEnd(22)} ${perCallUs.toFixed(2).padStart(8)} µs per call (mean), ` +
      `${maxUs.toFixed(1).padStart(7)} µs slowest call, ` +
      `${((perCallUs * LENGTH) / 1000).toFixed(1)} ms for the whole reply`,
  );
}
const full = performance.now();
splitStreamingText(reply);
console.log(
  `  one call on the full ${LENGTH} characters: ${((performance.now() - full) * 1000).toFixed(1)} µs`,
);
