/**
 * The offline storyteller: writes the character's reply without any network, so the whole app
 * works on a laptop with no accounts. A reply is narration between asterisks plus spoken lines,
 * in the character's speech level and temperament (read from its data), reacting to what the
 * user wrote. The same seed always gives the same reply.
 */
import { josa } from './korean.ts';
import {
  characterText,
  type ReplyInput,
  type ReplyProvider,
  type StoryCharacter,
  type SuggestInput,
} from './types.ts';

// ---------------------------------------------------------------------------------------------
// Repeatable randomness

function hashSeed(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

export type Random = () => number;

export function seededRandom(seed: string): Random {
  let state = hashSeed(seed) || 1;
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function pick<T>(random: Random, items: readonly T[]): T {
  return items[Math.floor(random() * items.length)] as T;
}

// ---------------------------------------------------------------------------------------------
// Reading the character and the user's line

export type Temperament = 'warm' | 'cold' | 'playful' | 'shy' | 'calm';
type Intent = 'greeting' | 'question' | 'request' | 'affection' | 'sad' | 'thanks' | 'apology' | 'plain';

const TEMPERAMENT_WORDS: [Temperament, RegExp][] = [
  ['cold', /차갑|냉정|무뚝뚝|시크|까칠|냉철|도도|무심/],
  ['playful', /장난|유쾌|능글|활발|명랑|발랄|쾌활/],
  ['shy', /수줍|부끄|내성적|소심|낯가림/],
  ['warm', /다정|따뜻|상냥|친절|포근|배려/],
];

export function temperamentOf(character: StoryCharacter): Temperament {
  const text = [
    characterText(character, 'personality_intro', ''),
    characterText(character, 'prompt', ''),
    ...(character.tags ?? []),
  ].join(' ');
  for (const [temperament, pattern] of TEMPERAMENT_WORDS) if (pattern.test(text)) return temperament;
  return 'calm';
}

/** Whether a Hangul syllable ends in ㅂ (합, 갑, 씁: the polite 합니다/합니까/합시다 forms). */
function endsInBieup(syllable: string | undefined): boolean {
  const code = syllable?.charCodeAt(0) ?? 0;
  return code >= 0xac00 && code <= 0xd7a3 && (code - 0xac00) % 28 === 17;
}

type Level = 'polite' | 'casual' | null;

/** The speech level of one sentence, read from how it ends. */
function levelOf(sentence: string): Level {
  // Quotes, brackets, laughter and other trailing marks are not the ending.
  const text = sentence.replace(/[^가-힣]+$/, '');
  if (/(요|니다|죠|시오)$/.test(text)) return 'polite';
  const chars = Array.from(text);
  const last2 = chars.slice(-2).join('');
  // 합니까 and 합시다 are polite, 하니까 and 했다 are not.
  if ((last2 === '니까' || last2 === '시다') && endsInBieup(chars.at(-3))) return 'polite';
  if (/(야|어|아|지|니|냐|해|자|다|게|래|네|군|구나|걸|거든|봐|줘|라|까)$/.test(text)) return 'casual';
  return null;
}

/**
 * Whether the character speaks politely, judged from how the sentences of its greeting end.
 * Narration between asterisks is left out (it is written in the plain -다 form), and so are
 * words inside a sentence (끝까지, 할지 말지), which say nothing about the level.
 */
export function speaksPolitely(character: StoryCharacter): boolean {
  const speech = characterText(character, 'first_message', '').replace(/\*[^*]*\*/g, '\n');
  let polite = 0;
  let casual = 0;
  for (const sentence of speech.split(/[.!?~…\n]+/)) {
    const level = levelOf(sentence.trim());
    if (level === 'polite') polite++;
    else if (level === 'casual') casual++;
  }
  return polite > 0 && polite >= casual;
}

const INTENTS: [Intent, RegExp][] = [
  ['apology', /미안|죄송|잘못했/],
  ['thanks', /고마|감사|땡큐/],
  ['affection', /좋아|사랑|보고\s?싶|설레|귀여|예쁘|멋있|멋지/],
  ['sad', /슬퍼|슬프|힘들|우울|외로|지쳐|피곤|울고|눈물|속상|망쳤|망했|실패|아파/],
  ['request', /(해도|돼도|가도|있어도)\s?(돼|될까|되나|괜찮)|해\s?줄래|해\s?주세요|해\s?줘|같이\s?(가|하|있)/],
  ['greeting', /안녕|반가|하이|오랜만|좋은\s?(아침|저녁)/],
  ['question', /\?|뭐|왜|어떻게|어디|언제|누구|무슨|어때|할까|인가|나요|니\b/],
];

function intentOf(dialogue: string): Intent {
  for (const [intent, pattern] of INTENTS) if (pattern.test(dialogue)) return intent;
  return 'plain';
}

const PARTICLE_END =
  /(으로|에서|에게|한테|까지|부터|처럼|보다|이랑|하고|은|는|이|가|을|를|에|도|로|의|와|과|랑|만|요)$/;
const STOP_WORDS = new Set(['그냥', '정말', '진짜', '너무', '조금', '그럼', '근데', '그래서', '오늘', '지금', '같이', '우리', '혹시', '아까', '이제', '다시', '제가', '내가']);

/** The word of the user's line the character picks up, if any. */
export function keywordOf(text: string, random: Random): string | undefined {
  const words = (text.match(/[가-힣]{2,}/g) ?? [])
    // Words that end a sentence are verbs and adjectives, not things to pick up.
    .filter((w) => !/(요|다|까|죠|네|니|냐|자|지|어|아|야|게|래|줘|봐)$/.test(w))
    .map((w) => (w.length > 2 ? w.replace(PARTICLE_END, '') : w))
    .filter((w) => w.length >= 2 && !STOP_WORDS.has(w) && !/(예|이에|해|했)$/.test(w));
  if (words.length === 0) return undefined;
  const longest = [...words].sort((a, b) => b.length - a.length).slice(0, 3);
  return pick(random, longest);
}

function splitLine(text: string): { dialogue: string; situation: string } {
  const situation = (text.match(/\*([^*]+)\*/g) ?? []).map((s) => s.slice(1, -1).trim()).join(' ');
  const dialogue = text.replace(/\*[^*]*\*/g, ' ').replace(/\*/g, ' ').replace(/\s+/g, ' ').trim();
  return { dialogue, situation };
}

// ---------------------------------------------------------------------------------------------
// Phrase pools. {n} = the character's name with its topic particle, {u} = how the character
// addresses the user, {k} = the picked-up word, {q} = its quoting ending.

const OPENING: Record<Temperament, readonly string[]> = {
  warm: [
    '{n} 부드럽게 미소 지으며 고개를 살짝 기울인다.',
    '{n} 눈가를 접으며 천천히 다가와 곁에 앉는다.',
    '{n} 따뜻한 눈빛으로 가만히 바라본다.',
    '{n} 손에 들고 있던 것을 내려놓고 몸을 돌린다.',
    '{n} 작게 웃음을 터뜨리며 머리카락을 귀 뒤로 넘긴다.',
  ],
  cold: [
    '{n} 팔짱을 낀 채 무심하게 시선만 돌린다.',
    '{n} 짧게 숨을 내쉬고는 눈썹을 살짝 찌푸린다.',
    '{n} 대답 대신 잠시 말없이 바라본다.',
    '{n} 창밖을 보던 고개를 느리게 돌린다.',
    '{n} 한쪽 입꼬리만 미세하게 올린다.',
  ],
  playful: [
    '{n} 장난스럽게 눈을 반짝이며 몸을 앞으로 기울인다.',
    '{n} 킥킥 웃더니 손가락으로 턱을 톡톡 두드린다.',
    '{n} 과장되게 놀란 표정을 지어 보인다.',
    '{n} 의자를 끌어당겨 바짝 다가앉는다.',
    '{n} 한쪽 눈을 찡긋하며 씩 웃는다.',
  ],
  shy: [
    '{n} 흠칫 놀라 시선을 아래로 떨군다.',
    '{n} 옷소매를 만지작거리며 작게 숨을 고른다.',
    '{n} 붉어진 뺨을 감추려는 듯 고개를 돌린다.',
    '{n} 머뭇거리다 조심스럽게 눈을 맞춘다.',
    '{n} 입술을 달싹이다가 겨우 말을 꺼낸다.',
  ],
  calm: [
    '{n} 잠시 생각에 잠긴 듯 눈을 가늘게 뜬다.',
    '{n} 찻잔을 내려놓고 차분하게 자세를 고쳐 앉는다.',
    '{n} 조용히 고개를 끄덕이며 귀를 기울인다.',
    '{n} 창가로 스며드는 빛 속에서 천천히 눈을 깜빡인다.',
    '{n} 담담한 얼굴로 한 걸음 다가선다.',
  ],
};

const WATCHING = [
  '{n} {a} 모습을 가만히 지켜본다.',
  '{n} {a} 행동에 잠시 말을 잃는다.',
  '{n} {a} 몸짓을 눈으로 좇다가 작게 숨을 들이쉰다.',
  '{n} {a} 움직임에 맞춰 자연스럽게 반응한다.',
];

type Speech = Record<Intent, readonly string[]>;

const POLITE: Speech = {
  greeting: ['안녕하세요, {u}. 기다리고 있었어요.', '{u}, 오셨네요. 오늘 하루는 어땠어요?', '반가워요. 이렇게 다시 보니까 좋네요.'],
  request: ['물론이죠. 그 정도는 얼마든지요.', '좋아요, 원하신다면요.', '음… 이번만 특별히예요.'],
  question: ['음… 그건 제가 생각하기에도 쉽지 않은 질문이네요.', '궁금하셨어요? 솔직하게 말씀드릴게요.', '그게 마음에 걸리셨군요. 같이 생각해 봐요.'],
  affection: ['그런 말을 들으니까… 조금 떨리네요.', '정말요? 저도 {u}랑 있으면 마음이 편해요.', '갑자기 그러시면 제가 어떤 표정을 지어야 할지 모르겠어요.'],
  sad: ['많이 힘드셨죠. 오늘은 제가 옆에 있을게요.', '괜찮아요, 천천히 말씀하셔도 돼요.', '{u} 혼자 다 짊어지지 않으셨으면 해요.'],
  thanks: ['고맙긴요, 제가 하고 싶어서 한 건데요.', '그렇게 말씀해 주시니 뿌듯하네요.', '별말씀을요. 다음에도 언제든지요.'],
  apology: ['사과하실 필요 없어요. 저는 괜찮아요.', '마음 쓰지 마세요. 이미 다 잊었어요.', '괜찮아요. 대신 다음엔 먼저 말해 주세요.'],
  plain: ['그렇군요. 조금 더 이야기해 주실래요?', '{u}, 늘 제가 생각지 못한 말을 하시네요.', '듣고 있어요. 계속해 주세요.', '그 얘기, 좀 더 자세히 듣고 싶어요.'],
};

const CASUAL: Speech = {
  greeting: ['왔어? 생각보다 빨리 왔네.', '{u}, 안녕. 오늘은 무슨 일 있었어?', '어, 반가워. 마침 네 생각 하고 있었는데.'],
  request: ['마음대로 해. 굳이 묻지 않아도 돼.', '좋아, 네가 원한다면.', '음… 이번만이야.'],
  question: ['음… 그건 좀 어려운 질문인데.', '궁금해? 그럼 솔직하게 말해 줄게.', '그게 신경 쓰였구나. 같이 생각해 보자.'],
  affection: ['갑자기 그런 말 하면… 좀 반칙이잖아.', '진짜? 나도 너랑 있으면 편해.', '그런 말은 좀 미리 예고하고 해 줘.'],
  sad: ['많이 힘들었지. 오늘은 내가 옆에 있을게.', '괜찮아, 천천히 말해도 돼.', '혼자 다 짊어지려고 하지 마, {u}.'],
  thanks: ['고맙긴. 내가 하고 싶어서 한 거야.', '그렇게 말해 주니까 좀 뿌듯하네.', '별거 아니야. 다음에도 불러.'],
  apology: ['사과할 필요 없어. 난 괜찮아.', '신경 쓰지 마. 벌써 다 잊었어.', '됐어. 대신 다음엔 먼저 말해 줘.'],
  plain: ['그렇구나. 조금 더 얘기해 줄래?', '넌 항상 내가 예상 못 한 말을 하더라.', '듣고 있어. 계속해 봐.', '그 얘기, 좀 더 자세히 듣고 싶은데.'],
};

const ECHO_POLITE = [
  "'{k}'… 그 말이 자꾸 마음에 남네요.",
  "'{k}'{q} {u}다운 이야기예요.",
  "방금 말씀하신 '{k}', 저도 한번 떠올려 볼게요.",
  "'{k}' 얘기라면 저도 할 말이 좀 있어요.",
];

const ECHO_CASUAL = [
  "'{k}'… 그 말이 자꾸 귀에 남네.",
  "'{k}'{q} 너다운 얘기다.",
  "방금 말한 '{k}', 나도 한번 떠올려 볼게.",
  "'{k}' 얘기라면 나도 할 말 좀 있어.",
];

const CLOSING_NARRATION: Record<Temperament, readonly string[]> = {
  warm: ['말을 마친 {n} 다정하게 손을 내민다.', '{n} 대답을 기다리며 조용히 미소 짓는다.', '{n} 살짝 어깨를 기대어 온다.'],
  cold: ['{n} 말을 끝내고 시선을 피한다.', '{n} 괜히 헛기침을 하며 딴청을 피운다.', '{n} 아무렇지 않은 척 고개를 돌리지만 귀끝이 붉다.'],
  playful: ['{n} 대답을 재촉하듯 어깨를 툭 친다.', '{n} 히죽 웃으며 반응을 살핀다.', '{n} 손가락으로 탁자를 두드리며 기다린다.'],
  shy: ['{n} 말을 마치고는 얼굴을 양손으로 가린다.', '{n} 조심스럽게 대답을 기다린다.', '{n} 작게 웃다가 다시 고개를 숙인다.'],
  calm: ['{n} 대답을 기다리며 가만히 눈을 맞춘다.', '잠시 두 사람 사이에 편안한 침묵이 흐른다.', '{n} 찻잔을 들어 한 모금 마신다.'],
};

const FOLLOW_POLITE = [
  '그런데 {u}, 오늘은 어디부터 이야기해 볼까요?',
  '혹시 지금 바라는 게 있다면 말해 주세요.',
  '저, 하나만 물어봐도 돼요?',
  '{u} 생각은 어때요?',
];
const FOLLOW_CASUAL = [
  '그런데 {u}, 오늘은 뭐부터 얘기해 볼까?',
  '지금 바라는 거 있으면 말해 봐.',
  '나 하나만 물어봐도 돼?',
  '넌 어떻게 생각해?',
];

// ---------------------------------------------------------------------------------------------

function fill(template: string, slots: Record<string, string>): string {
  return template.replace(/\{(\w+)\}/g, (_, key: string) => slots[key] ?? '');
}

function addressOf(userName: string, polite: boolean): string {
  const name = userName.trim() || (polite ? '당신' : '너');
  if (!userName.trim()) return name;
  return polite ? `${name} 씨` : name;
}

/** Writes the character's reply to the user's line. */
export function composeReply(input: ReplyInput): string {
  const random = seededRandom(`${input.seed}\n${input.userMessage}`);
  const { character } = input;
  const temperament = temperamentOf(character);
  const polite = speaksPolitely(character);
  const { dialogue, situation } = splitLine(input.userMessage);
  const intent = intentOf(dialogue || situation);
  const userName = input.userName.trim();
  const slots: Record<string, string> = {
    n: josa(character.name, 'topic'),
    u: addressOf(userName, polite),
    a: userName ? `${userName}의` : '상대의',
    k: '',
    q: '',
  };
  const keyword = keywordOf(dialogue, random);
  if (keyword) {
    slots.k = keyword;
    slots.q = `${josa(keyword, 'quoting').slice(keyword.length)},`;
  }

  const parts: string[] = [];
  parts.push(`*${fill(situation && random() < 0.6 ? pick(random, WATCHING) : pick(random, OPENING[temperament]), slots)}*`);

  const speech = polite ? POLITE : CASUAL;
  const lines = [fill(pick(random, speech[intent]), slots)];
  if (slots.k && random() < 0.7) lines.push(fill(pick(random, polite ? ECHO_POLITE : ECHO_CASUAL), slots));
  if (random() < 0.5) lines.push(fill(pick(random, polite ? FOLLOW_POLITE : FOLLOW_CASUAL), slots));
  parts.push(lines.join(' '));

  if (random() < 0.6) parts.push(`*${fill(pick(random, CLOSING_NARRATION[temperament]), slots)}*`);
  return parts.join('\n');
}

const SUGGEST_SAY = ['오늘 하루는 어땠어?', '너랑 얘기하면 시간 가는 줄 모르겠어.', '조금만 더 같이 있어 줄래?', '그 얘기 더 듣고 싶어.', '나한테 숨기는 거 있지?', '다음엔 같이 산책하자.'];
const SUGGEST_ACT = [
  '{c}의 곁에 조용히 앉는다',
  '{co} 바라보며 고개를 끄덕인다',
  '{co} 향해 손을 내밀어 본다',
  '창밖을 바라보며 숨을 고른다',
  '장난스럽게 {c}의 어깨를 툭 친다',
  '{c}의 앞에 따뜻한 차를 내려놓는다',
  '잠시 망설이다가 {cw} 눈을 마주친다',
];
const SUGGEST_QUOTE = ['정말? 믿어도 되는 거지?', '고마워, 덕분에 힘이 났어.', '그럼 약속한 거다.', '네 생각은 어때?', '사실 나도 같은 생각이었어.', '잠깐, 그게 무슨 뜻이야?'];

/** Three next lines for the user, in the shapes the app normalises: 대사:, 상황:, quoted. */
export function composeSuggestions(input: SuggestInput): string[] {
  const random = seededRandom(`${input.seed}\nsuggest`);
  const lastCharacterLine = [...input.history].reverse().find((l) => l.sender_type === 'character');
  const keyword = lastCharacterLine ? keywordOf(splitLine(lastCharacterLine.content).dialogue, random) : undefined;
  const say = keyword && random() < 0.5 ? `'${keyword}'… 그게 무슨 말이야?` : pick(random, SUGGEST_SAY);
  const name = input.character.name;
  const act = fill(pick(random, SUGGEST_ACT), { c: name, co: josa(name, 'object'), cw: josa(name, 'with') });
  return [`대사: ${say}`, `상황: ${act}`, `"${pick(random, SUGGEST_QUOTE)}"`];
}

export function createStoryteller(options: { pieceDelayMs?: number } = {}): ReplyProvider {
  const delay = options.pieceDelayMs ?? 0;
  return {
    name: 'storyteller',
    async *streamReply(input) {
      const reply = composeReply(input);
      // Word-sized pieces, like a model writing.
      for (const piece of reply.match(/\S+\s*|\s+/g) ?? []) {
        if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
        yield piece;
      }
    },
    async suggest(input) {
      return composeSuggestions(input);
    },
  };
}
