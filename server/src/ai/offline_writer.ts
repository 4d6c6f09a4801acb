/*
 * composeReply settles which question to answer, then runs through ordered checks in which the
 * first branch that yields text decides the kind of reply. A short follow-up such as 继续 is
 * replaced by the user's previous question for most of these checks, so the branch functions work
 * on that earlier text. The math and data functions return undefined when they can't use the
 * question, which passes control on to later branches, and the general templates catch what is
 * left. Where several canned wordings exist, pick turns a string key into a list index, so the
 * key's contents decide when wording may vary.
 */
import { seedOf } from '../media/scene_painter.js';
import type { PictureInsight } from './image_insight.js';
import { KNOWLEDGE } from './offline_knowledge.js';
import { evaluate, findExpression, formatNumber, solveLinear } from './offline_math.js';
import type { ChatModel, ChatTurn } from './provider.js';

// Composes the offline provider's replies: Markdown built from the question itself (a worked
// solution, a code sample, a table of figures, a translation from a phrasebook, an article
// outline…), the same reply for the same conversation and question every time.

export interface WriterInput {
  question: string;
  /**
   * Oldest turn first, because the code searches from the end for the latest user turn. The
   * current question must not be in here, or it would be taken for the previous one.
   */
  history: ChatTurn[];
  /**
   * Compared with CHAT_TYPE and LANGUAGE_TYPES. An id found in neither leaves the routing to the
   * text.
   */
  chatTypeId: number;
  chatTypeName: string;
  /**
   * The value 随机生成 asks for a picture prompt whatever the question says, unless pictures are
   * attached.
   */
  purpose: string;
  model: ChatModel;
  /**
   * Goes into the keys given to pick. Another seed can change the canned wording but not the
   * branch taken.
   */
  seed: string;
  /**
   * One or more entries take precedence over every text check and over the chat type.
   */
  pictures: PictureInsight[];
}

export interface Composition {
  /**
   * Also the lookup key for KIND_LABELS and for the steps in reasoningFor, so a new kind needs a
   * label there, or the reasoning calls it 综合问答.
   */
  kind: string;
  /** The reasoning phase, streamed first by model 2; empty for model 1. */
  reasoning: string;
  answer: string;
}

/**
 * Some of these ids open a branch even when the question has none of its keywords: id 4 sends
 * 这个事情我们下周再说吧 to polishing. Checks placed earlier in composeReply still win over the id.
 */
const CHAT_TYPE = {
  service: 2,
  article: 3,
  polish: 4,
  solver: 5,
  analysis: 6,
  translate: 7,
  language: 8,
} as const;

/**
 * Maps a language assistant's id to the language it teaches. The result serves twice: as the
 * default target for translations, and to open the lesson branch. Other ids give undefined.
 */
const LANGUAGE_TYPES: Record<number, LanguageCode> = {
  81: 'en',
  82: 'ja',
  83: 'ko',
  84: 'fr',
  85: 'de',
  86: 'es',
};

/**
 * Chooses by the remainder of the key's seed, so equal keys give equal items. Adding or removing
 * an item changes the divisor and can therefore change the choice for existing keys. An empty list
 * makes the remainder NaN, the lookup gives undefined, and the function throws.
 */
function pick<T>(items: readonly T[], key: string): T {
  const item = items[seedOf(key) % items.length];
  if (item === undefined) throw new Error('nothing to pick from');
  return item;
}

/**
 * Counts code points rather than UTF-16 units, so an emoji stored as a surrogate pair is not cut
 * in half. The ellipsis comes on top of the limit: with length 24, a longer text comes back as 25
 * characters.
 */
function clip(text: string, length: number): string {
  const chars = Array.from(text);
  return chars.length > length ? `${chars.slice(0, length).join('')}…` : text;
}

/**
 * Gets a short subject for headings and sentences by peeling layers off the question.
 * 请帮我写一篇关于春天的散文。 loses the final 。, then 请帮我, then 写一篇, then 关于, which leaves 春天的散文. The order
 * matters because each later pattern is anchored to the start that the one before it exposes.
 */
export function topicOf(question: string): string {
  // A quoted passage of 1 to 40 characters is taken as the topic, and the wording around it is
  // ignored. A longer quote doesn't match, so the whole question goes through the stripping below.
  const quoted = /[“"「『]([^”"」』]{1,40})[”"」』]/.exec(question);
  if (quoted?.[1]) return clip(quoted[1].trim(), 24);
  let topic = question.replace(/[\s？?！!。.，,；;：:]+$/u, '').trim();
  // The group repeats, so stacked polite openings such as 请问 followed by 能不能 go in one pass.
  // Longer forms stand before 请, or the bare 请 would match first and leave the rest to chance.
  topic = topic.replace(
    /^(请问|请你|请帮我|请|帮我|帮忙|给我|我想知道|我想|能不能|可以|你能|麻烦你?|能否)+/u,
    '',
  );
  topic = topic.replace(/^(写一篇|写一个|写|介绍一下|介绍|解释一下|解释|说说|讲讲|谈谈)/u, '');
  topic = topic.replace(/^(关于|以)/u, '').replace(/(为主题|的文章|的作文)$/u, '');
  // Stripping can use up everything: 介绍一下 alone becomes empty, and the question itself is then
  // used so that headings are not blank.
  return clip(topic.trim() || question.trim(), 24);
}

/**
 * Anchored to the start, and it counts only when an earlier user turn exists. 为什么呢 is listed with
 * its final particle so that a new question such as 为什么天空是蓝色的 is not mistaken for a follow-up.
 */
const FOLLOW_UP = /^(继续|详细|展开|还有|然后|再说|具体|接着|举个例子|为什么呢|再来|更多)/u;

// ---------- languages ----------

type LanguageCode = 'zh' | 'en' | 'ja' | 'ko' | 'fr' | 'de' | 'es';

const LANGUAGE_NAMES: Record<LanguageCode, string> = {
  zh: '中文',
  en: '英语',
  ja: '日语',
  ko: '韩语',
  fr: '法语',
  de: '德语',
  es: '西班牙语',
};

/**
 * The order resolves questions that name two languages. An explicit 翻译成中文 is tested first, so
 * 把英语翻译成中文 gives zh. A bare 中文 is tested last, so 把中文翻译成英语 gives en. Returns undefined when no
 * language is named, and the caller supplies the default.
 */
function targetLanguage(question: string): LanguageCode | undefined {
  if (/(翻译成|译成|转成|用)\s*(中文|汉语)|into chinese/i.test(question)) return 'zh';
  if (/英语|英文|english/i.test(question)) return 'en';
  if (/日语|日文|japanese/i.test(question)) return 'ja';
  if (/韩语|韩文|korean/i.test(question)) return 'ko';
  if (/法语|法文|french/i.test(question)) return 'fr';
  if (/德语|德文|german/i.test(question)) return 'de';
  if (/西班牙语|西语|spanish/i.test(question)) return 'es';
  if (/中文|汉语/.test(question)) return 'zh';
  return undefined;
}

type Phrase = Partial<Record<LanguageCode, string>>;

/**
 * Each entry holds one meaning, and a source in any of its languages finds it. Lookup compares
 * whole normalised texts, so 谢谢。 and 谢谢你的帮助 stay separate entries. The short entries at the end
 * have only zh and en, so another target falls through to the glossary reply.
 */
const PHRASEBOOK: readonly Phrase[] = [
  {
    zh: '今天天气很好，我们去公园散步吧',
    en: "The weather is lovely today. Let's go for a walk in the park.",
    ja: '今日はいい天気ですね。公園へ散歩に行きましょう。',
    ko: '오늘 날씨가 정말 좋네요. 공원에 산책하러 가요.',
    fr: "Il fait très beau aujourd'hui, allons nous promener au parc.",
    de: 'Heute ist das Wetter sehr schön, lass uns im Park spazieren gehen.',
    es: 'Hoy hace muy buen tiempo, vamos a pasear por el parque.',
  },
  {
    zh: '谢谢你的帮助',
    en: 'Thank you for your help.',
    ja: '手伝ってくれてありがとうございます。（tetsudatte kurete arigatō gozaimasu）',
    ko: '도와주셔서 감사합니다.（do-wa-ju-syeo-seo gam-sa-ham-ni-da）',
    fr: 'Merci pour votre aide.',
    de: 'Vielen Dank für deine Hilfe.',
    es: 'Gracias por tu ayuda.',
  },
  {
    zh: '很高兴认识你',
    en: 'Nice to meet you.',
    ja: 'はじめまして、よろしくお願いします。',
    ko: '만나서 반갑습니다.',
    fr: 'Enchanté de faire votre connaissance.',
    de: 'Freut mich, dich kennenzulernen.',
    es: 'Encantado de conocerte.',
  },
  {
    zh: '早上好',
    en: 'Good morning.',
    ja: 'おはようございます。',
    ko: '좋은 아침입니다.',
    fr: 'Bonjour.',
    de: 'Guten Morgen.',
    es: 'Buenos días.',
  },
  {
    zh: '我爱你',
    en: 'I love you.',
    ja: '愛してる。',
    ko: '사랑해요.',
    fr: "Je t'aime.",
    de: 'Ich liebe dich.',
    es: 'Te quiero.',
  },
  {
    zh: '这个多少钱',
    en: 'How much is this?',
    ja: 'これはいくらですか。',
    ko: '이거 얼마예요?',
    fr: 'Combien ça coûte ?',
    de: 'Wie viel kostet das?',
    es: '¿Cuánto cuesta esto?',
  },
  { zh: '熟能生巧。', en: 'Practice makes perfect.' },
  { zh: '时间就是金钱。', en: 'Time is money.' },
  { zh: '有志者事竟成。', en: 'Where there is a will, there is a way.' },
  { zh: '谢谢。', en: 'Thank you.' },
  { zh: '你好。', en: 'Hello.' },
];

/**
 * Used only when the phrasebook has no full translation. Words are found by substring, and the
 * rows appear in the order of this table, not in the order of the sentence.
 */
const GLOSSARY: Record<string, string> = {
  今天: 'today',
  明天: 'tomorrow',
  昨天: 'yesterday',
  天气: 'weather',
  我们: 'we',
  你们: 'you (plural)',
  我: 'I',
  你: 'you',
  他: 'he',
  她: 'she',
  公园: 'park',
  散步: 'take a walk',
  学习: 'study',
  工作: 'work',
  朋友: 'friend',
  喜欢: 'like',
  吃饭: 'have a meal',
  电影: 'movie',
  音乐: 'music',
  城市: 'city',
  美丽: 'beautiful',
  快乐: 'happy',
  时间: 'time',
  问题: 'question / problem',
  帮助: 'help',
  谢谢: 'thank you',
  手机: 'mobile phone',
  咖啡: 'coffee',
  图片: 'picture',
  世界: 'world',
};

/**
 * Makes lookups ignore case, spacing and common Chinese and Western punctuation, so "Good morning"
 * and "good morning." both become goodmorning. Both sides of a comparison must go through it.
 */
const normalise = (text: string) =>
  text
    .toLowerCase()
    .replace(/[\s。.！!？?，,、；;：:“”"'‘’]/g, '')
    .trim();

/**
 * Separates the text to work on from the instruction around it, trying the clearest marker first:
 * quotation marks, then whatever follows the first colon, then the question without its
 * instruction words. 翻译成中文：Practice makes perfect. takes the colon path. The polishing branch uses
 * it too.
 */
function sourceText(question: string): string {
  const quoted = /[“"「『]([^”"」』]+)[”"」』]/.exec(question);
  if (quoted?.[1]) return quoted[1].trim();
  // The s flag lets the dot cross line breaks, so a text of several lines after the colon is kept
  // whole.
  const afterColon = /[：:]\s*(.+)$/su.exec(question);
  if (afterColon?.[1]) return afterColon[1].trim();
  return question
    .replace(/(请|帮我)?(把|将)?/u, '')
    .replace(/(翻译成|译成|用).*$/u, '')
    .trim();
}

/**
 * Looks the source up in the phrasebook and formats the translation, or falls back to a word table
 * when there is no entry for the target. The target comes from the instruction, then from
 * fallbackTarget, and is then adjusted to the script of the source.
 */
function translate(question: string, fallbackTarget: LanguageCode): string {
  const source = sourceText(question);
  const isChinese = /[\u4e00-\u9fff]/.test(source);
  // The source is taken out first, so a language name inside the text to translate can't be read
  // as the target.
  let target = targetLanguage(question.replace(source, '')) ?? fallbackTarget;
  // These two steps avoid translating a text into its own language. A Chinese source aimed at zh
  // goes to en. "Good morning." with no language named starts with the default en, is plain ASCII,
  // and so goes to zh and yields 早上好.
  if (target === 'zh' && isChinese) target = 'en';
  if (!isChinese && target !== 'zh' && /^[\x20-\x7e]+$/.test(source)) target = 'zh';
  const key = normalise(source);
  const entry = PHRASEBOOK.find((phrase) =>
    Object.values(phrase).some((text) => text && normalise(text) === key),
  );
  const translated = entry?.[target];
  const lines = [`**原文**：${source}`, ''];
  if (translated) {
    lines.push(`**${LANGUAGE_NAMES[target]}译文**：${translated}`, '');
    // Reached for a source without Chinese characters going to another foreign language, such as
    // おはようございます。 into English. The Chinese meaning then helps the reader check the result.
    if (target !== 'zh' && entry?.zh && !isChinese) lines.push(`中文意思：${entry.zh}`, '');
    const others = (Object.keys(LANGUAGE_NAMES) as LanguageCode[]).filter(
      (code) => code !== target && code !== 'zh' && entry?.[code],
    );
    // Extra languages are offered for Chinese sources only, at most three, in the order of
    // LANGUAGE_NAMES without zh and the target.
    if (others.length && isChinese) {
      lines.push('**其他语言参考**', '');
      for (const code of others.slice(0, 3))
        lines.push(`- ${LANGUAGE_NAMES[code]}：${entry?.[code]}`);
      lines.push('');
    }
    lines.push('> 提示：正式场合可以用更礼貌的说法，日常口语则可以更简短。');
    return lines.join('\n');
  }
  const words = Object.entries(GLOSSARY).filter(([word]) => source.includes(word));
  lines.push(
    `离线模式下我只能提供常用短语的完整译文，这句话暂时没有现成的${LANGUAGE_NAMES[target]}译文。`,
    '',
  );
  if (words.length) {
    lines.push('**关键词对照**', '', '| 中文 | English |', '| --- | --- |');
    for (const [word, meaning] of words) lines.push(`| ${word} | ${meaning} |`);
    lines.push('');
  }
  lines.push('可以把句子拆成更短的短语再发给我，或者连接在线模型获得完整译文。');
  return lines.join('\n');
}

// ---------- code ----------

interface CodeSample {
  language: string;
  intro: string;
  code: string;
  notes: string[];
}

/**
 * The first match wins, and SQL comes first, so a question naming both SQL and Python gets SQL.
 * The word boundaries keep java from matching inside javascript, while Chinese letters next to it
 * still count as a boundary. Python is the default.
 */
function codeLanguage(question: string): string {
  const text = question.toLowerCase();
  if (/sql|数据库|mysql|postgres/.test(text)) return 'sql';
  if (/typescript|\bts\b/.test(text)) return 'typescript';
  if (/javascript|\bjs\b|前端|node/.test(text)) return 'javascript';
  if (/\bjava\b/.test(text)) return 'java';
  if (/golang|\bgo\b语言|go语言/.test(text)) return 'go';
  if (/c\+\+|cpp/.test(text)) return 'cpp';
  if (/shell|bash|脚本命令/.test(text)) return 'bash';
  return 'python';
}

/**
 * Picks a ready sample by keyword and otherwise builds a skeleton around the topic. The order is
 * part of the behaviour: an SQL question returns before any keyword is looked at, and one that
 * mentions both csv and pandas gets the csv sample.
 */
function codeSample(question: string, topic: string): CodeSample {
  const language = codeLanguage(question);
  const text = question.toLowerCase();
  if (language === 'sql') {
    return {
      language,
      intro: '按月份分组统计，假设订单表为 `orders`，下单时间字段为 `created_at`：',
      code: `SELECT
  DATE_FORMAT(created_at, '%Y-%m') AS month,
  COUNT(*)                        AS order_count,
  SUM(amount)                     AS total_amount
FROM orders
WHERE created_at >= '2024-01-01'
GROUP BY month
ORDER BY month;`,
      notes: [
        "PostgreSQL 中把 `DATE_FORMAT` 换成 `TO_CHAR(created_at, 'YYYY-MM')`。",
        '给 `created_at` 建索引，数据量大时查询会快很多。',
      ],
    };
  }
  // In this sample, counts decides which columns are returned. A text cell fails in float before
  // counts is touched, so a column with no numbers has no count, is left out, and can't cause a
  // division by zero.
  if (/csv/.test(text)) {
    return {
      language: 'python',
      intro: '用标准库 `csv` 读取文件，对每一列中能转换为数字的值求平均：',
      code: `import csv
from collections import defaultdict


def column_means(path: str) -> dict[str, float]:
    sums: dict[str, float] = defaultdict(float)
    counts: dict[str, int] = defaultdict(int)
    with open(path, newline="", encoding="utf-8") as file:
        for row in csv.DictReader(file):
            for column, value in row.items():
                try:
                    sums[column] += float(value)
                    counts[column] += 1
                except (TypeError, ValueError):
                    continue  # 跳过非数字的单元格
    return {column: sums[column] / counts[column] for column in counts}


if __name__ == "__main__":
    for column, mean in column_means("data.csv").items():
        print(f"{column}: {mean:.2f}")`,
      notes: [
        '非数字的单元格会被跳过，不会让程序报错。',
        '数据量很大时可以改用 `pandas.read_csv(path).mean(numeric_only=True)`。',
      ],
    };
  }
  if (/pandas|柱状图|画图|图表|matplotlib/.test(text)) {
    return {
      language: 'python',
      intro: '先按类别汇总，再用 pandas 自带的绘图接口画柱状图：',
      code: `import pandas as pd
import matplotlib.pyplot as plt

df = pd.read_csv("sales.csv")            # 需要包含 category 和 amount 两列
summary = df.groupby("category")["amount"].sum().sort_values(ascending=False)

ax = summary.plot(kind="bar", color="#4c7dff", figsize=(8, 4))
ax.set_xlabel("类别")
ax.set_ylabel("销售额")
ax.set_title("各类别销售额汇总")
plt.tight_layout()
plt.savefig("summary.png", dpi=150)`,
      notes: ['中文标签显示为方框时，设置 `plt.rcParams["font.sans-serif"] = ["SimHei"]`。'],
    };
  }
  if (/排序|sort/.test(text)) {
    return {
      language,
      intro: '下面是快速排序的实现，平均时间复杂度 O(n log n)：',
      code:
        language === 'javascript' || language === 'typescript'
          ? `function quickSort(items) {
  if (items.length <= 1) return items;
  const [pivot, ...rest] = items;
  const left = rest.filter((item) => item < pivot);
  const right = rest.filter((item) => item >= pivot);
  return [...quickSort(left), pivot, ...quickSort(right)];
}

console.log(quickSort([5, 3, 8, 1, 9, 2])); // [1, 2, 3, 5, 8, 9]`
          : `def quick_sort(items: list[int]) -> list[int]:
    if len(items) <= 1:
        return items
    pivot, *rest = items
    left = [item for item in rest if item < pivot]
    right = [item for item in rest if item >= pivot]
    return quick_sort(left) + [pivot] + quick_sort(right)


print(quick_sort([5, 3, 8, 1, 9, 2]))  # [1, 2, 3, 5, 8, 9]`,
      notes: ['实际项目中直接用内置排序（`sorted()` / `Array.prototype.sort`）更快更稳。'],
    };
  }
  // The samples for this keyword and for debounce have a fixed language, whatever codeLanguage
  // found, because each exists in one language only.
  if (/斐波那契|fibonacci/.test(text)) {
    return {
      language: 'python',
      intro: '用迭代代替递归，避免重复计算：',
      code: `def fibonacci(n: int) -> list[int]:
    sequence = []
    a, b = 0, 1
    for _ in range(n):
        sequence.append(a)
        a, b = b, a + b
    return sequence


print(fibonacci(10))  # [0, 1, 1, 2, 3, 5, 8, 13, 21, 34]`,
      notes: ['时间复杂度 O(n)，空间复杂度 O(n)；只需要第 n 项时可以只保留两个变量。'],
    };
  }
  if (/防抖|debounce/.test(text)) {
    return {
      language: 'javascript',
      intro: '防抖：事件停止触发一段时间后才执行一次，常用于搜索框输入：',
      code: `function debounce(fn, wait = 300) {
  let timer;
  return function (...args) {
    clearTimeout(timer);
    timer = setTimeout(() => fn.apply(this, args), wait);
  };
}

const onInput = debounce((event) => search(event.target.value), 300);
input.addEventListener('input', onInput);`,
      notes: ['需要“立即执行一次，之后再防抖”时，可以增加 `immediate` 参数。'],
    };
  }
  // No keyword matched, so a skeleton is built with the topic in its doc comment. JavaScript and
  // TypeScript share one body, and other languages get the Python one. The language returned below
  // is narrowed in the same way, so the fence label agrees with the code.
  const name = 'solve';
  const body =
    language === 'javascript' || language === 'typescript'
      ? `/**
 * ${topic}
 */
function ${name}(input) {
  // 1. 校验输入
  if (input == null) throw new Error('输入不能为空');
  // 2. 核心逻辑
  const result = transform(input);
  // 3. 返回结果
  return result;
}

function transform(value) {
  return value;
}

console.log(${name}('示例输入'));`
      : `def ${name}(data):
    """${topic}"""
    # 1. 校验输入
    if data is None:
        raise ValueError("输入不能为空")
    # 2. 核心逻辑：按需求替换这里的处理
    result = transform(data)
    # 3. 返回结果
    return result


def transform(value):
    return value


if __name__ == "__main__":
    print(${name}("示例输入"))`;
  return {
    language:
      language === 'typescript'
        ? 'typescript'
        : language === 'javascript'
          ? 'javascript'
          : 'python',
    intro: `下面是实现「${topic}」的基本结构，把核心逻辑替换成你的具体需求即可：`,
    code: body,
    notes: ['先写几个输入输出的例子当作测试，再逐步完善核心逻辑。'],
  };
}

// ---------- pieces of composition ----------

function numbersIn(text: string): number[] {
  // A minus directly before a digit belongs to the number. match gives null when there are none,
  // which becomes an empty list.
  return (text.match(/-?\d+(?:\.\d+)?/g) ?? []).map(Number);
}

/**
 * Treats the numbers in the question as one series in the order written. For 120, 135, 150, 142,
 * 168, 190 the total is 905, the mean 150.83, the growth (190 − 120) / 120 = +58.3%, and one step
 * falls (150 to 142). With fewer than three numbers it returns undefined and composeReply tries
 * its later branches.
 */
function dataAnswer(question: string, topic: string): string | undefined {
  const values = numbersIn(question);
  if (values.length < 3) return undefined;
  const total = values.reduce((sum, value) => sum + value, 0);
  const mean = total / values.length;
  const max = Math.max(...values);
  const min = Math.min(...values);
  const first = values[0] ?? 0;
  const last = values[values.length - 1] ?? 0;
  // Dividing by the absolute value keeps the sign meaningful for a negative start: from -10 to 5
  // gives +150%. A start of zero has no percentage, so growth is set to 0.
  const growth = first !== 0 ? ((last - first) / Math.abs(first)) * 100 : 0;
  // slice(1) shifts the list by one, so values[index] is the item before value, and n values give
  // n − 1 changes.
  const changes = values.slice(1).map((value, index) => value - (values[index] ?? 0));
  const falls = changes.filter((change) => change < 0).length;
  // Divides by the count, not the count less one. This is the population form, and it agrees with
  // statistics.pstdev in the Python snippet shown to the user.
  const variance = values.reduce((sum, value) => sum + (value - mean) ** 2, 0) / values.length;
  const trend = growth > 5 ? '整体呈上升趋势' : growth < -5 ? '整体呈下降趋势' : '整体基本持平';
  const lines = [
    `## 「${topic}」数据分析`,
    '',
    '| 指标 | 数值 |',
    '| --- | --- |',
    `| 数据个数 | ${values.length} |`,
    `| 合计 | ${formatNumber(total)} |`,
    `| 平均值 | ${formatNumber(Number(mean.toFixed(2)))} |`,
    `| 最大值 / 最小值 | ${formatNumber(max)} / ${formatNumber(min)} |`,
    `| 标准差 | ${formatNumber(Number(Math.sqrt(variance).toFixed(2)))} |`,
    `| 首尾变化 | ${growth >= 0 ? '+' : ''}${growth.toFixed(1)}% |`,
    '',
    '**逐期变化**：' +
      changes
        .map((change) => (change >= 0 ? `+${formatNumber(change)}` : formatNumber(change)))
        .join('，'),
    '',
    '### 结论',
    `- ${trend}，从 ${formatNumber(first)} 变化到 ${formatNumber(last)}。`,
    falls
      ? `- 其中有 ${falls} 期出现回落，建议排查对应时期的活动、季节或渠道因素。`
      : '- 每一期都在增长，增长势头稳定。',
    `- 最高值 ${formatNumber(max)} 出现在第 ${values.indexOf(max) + 1} 期，可以复盘这一期做对了什么。`,
    '',
    '### 用 Python 复现',
    '',
    '```python',
    'import statistics',
    '',
    `values = [${values.map(formatNumber).join(', ')}]`,
    'print("平均值:", statistics.mean(values))',
    'print("标准差:", statistics.pstdev(values))',
    'growth = (values[-1] - values[0]) / abs(values[0]) * 100',
    'print(f"首尾变化: {growth:.1f}%")',
    '```',
  ];
  return lines.join('\n');
}

/**
 * Tries a rectangle problem, then an equation, then a plain expression. undefined means that
 * nothing could be worked out, and the caller then goes on as if the question were not a math one.
 */
function mathAnswer(question: string): string | undefined {
  const rectangle =
    /长(?:是|为)?\s*(\d+(?:\.\d+)?)\s*([^\d\s，,]*)[^宽]*宽(?:是|为)?\s*(\d+(?:\.\d+)?)/u.exec(
      question,
    );
  if (rectangle && /面积|周长/.test(question)) {
    const length = Number(rectangle[1]);
    const width = Number(rectangle[3]);
    // 厘米 must be tested before 米, because it contains that character.
    const unit = /厘米|cm/.test(question) ? '厘米' : /米|m/.test(question) ? '米' : '';
    return [
      '## 解题步骤',
      '',
      `已知长方形的长 $a = ${formatNumber(length)}$${unit}，宽 $b = ${formatNumber(width)}$${unit}。`,
      '',
      `1. **面积** = 长 × 宽 = ${formatNumber(length)} × ${formatNumber(width)} = **${formatNumber(length * width)}** 平方${unit}`,
      `2. **周长** = (长 + 宽) × 2 = (${formatNumber(length)} + ${formatNumber(width)}) × 2 = **${formatNumber((length + width) * 2)}** ${unit}`,
      '',
      '> 易错点：面积的单位是“平方厘米”，周长的单位是“厘米”，不要混淆。',
    ].join('\n');
  }
  const expression = findExpression(question);
  if (!expression) return undefined;
  if (/[=＝]/.test(expression)) {
    const x = solveLinear(expression);
    if (x === undefined) return undefined;
    const [left = '', right = ''] = expression.split(/=|＝/).map((side) => side.trim());
    // For 2x + 5 = 17 this shows x = 6. In the check, x is replaced by the value in brackets, so a
    // negative root stays together as one operand.
    return [
      '## 解方程',
      '',
      `原方程：$${left} = ${right}$`,
      '',
      '1. **移项**：把含 x 的项移到等号左边，常数项移到右边（移项要变号）。',
      '2. **合并同类项**，把 x 的系数化为 1。',
      `3. **求解**：$x = ${formatNumber(x)}$`,
      '',
      `**检验**：把 x = ${formatNumber(x)} 代入原方程，左边 = ${formatNumber(evaluate(left.replace(/x/gi, `(${formatNumber(x)})`)) ?? 0)}，右边 = ${formatNumber(evaluate(right.replace(/x/gi, `(${formatNumber(x)})`)) ?? Number(right))}，两边相等，解正确。`,
      '',
      `所以方程的解是 **x = ${formatNumber(x)}**。`,
    ].join('\n');
  }
  const value = evaluate(expression);
  if (value === undefined) return undefined;
  // The expression is rewritten twice for two readers: as LaTeX with \times and \div, and as
  // Python, where full-width brackets become ASCII and ^ becomes **. In Python ^ means exclusive
  // or, so it can't be left as it is.
  return [
    '## 计算过程',
    '',
    `算式：$${expression.replace(/\*/g, ' \\times ').replace(/×/g, ' \\times ').replace(/÷/g, ' \\div ')}$`,
    '',
    '1. 先算括号里面的；',
    '2. 再算乘除，从左往右；',
    '3. 最后算加减，从左往右。',
    '',
    `**结果：${formatNumber(value)}**`,
    '',
    '```python',
    `print(${expression.replace(/×/g, '*').replace(/÷/g, '/').replace(/（/g, '(').replace(/）/g, ')').replace(/\^/g, '**')})  # ${formatNumber(value)}`,
    '```',
  ].join('\n');
}

/**
 * Applies a short list of fixed replacements, collapses whitespace and makes sure the text ends
 * with a sentence mark. 这个事情我们下周再说吧 becomes 此事我们下周再作进一步讨论。 If no source can be separated from the
 * instruction, the whole question is polished.
 */
function polishAnswer(question: string): string {
  const source = sourceText(question) || question;
  let polished = source
    .replace(/很好用/g, '简单易用')
    .replace(/大家都很喜欢/g, '深受用户喜爱')
    .replace(/希望你也来试试/g, '诚邀您亲自体验')
    .replace(/这个事情/g, '此事')
    .replace(/我们下周再说吧/g, '我们下周再作进一步讨论')
    .replace(/很很/g, '很')
    .replace(/的的/g, '的')
    .replace(/了了/g, '了')
    .replace(/\s+/g, ' ')
    .trim();
  if (!/[。！？.!?]$/.test(polished)) polished += '。';
  // Adding the final 。 alone doesn't count as a change, so a text that was fine already gets the
  // milder note.
  const changed = polished !== source && `${source}。` !== polished;
  return [
    '## 润色结果',
    '',
    `> ${polished}`,
    '',
    '### 修改说明',
    changed
      ? '- 把口语化的表达换成了更书面、更有感染力的说法；'
      : '- 原文已经比较通顺，只做了标点和细节上的调整；',
    '- 保持原意不变，语句更紧凑；',
    '- 统一了句末标点。',
    '',
    '**另一种风格（更正式）**',
    '',
    `> ${polished.replace(/。$/, '')}，敬请垂注。`,
    '',
    '如果告诉我使用场景（朋友圈、邮件、演讲等），我可以按场景再调整语气。',
  ].join('\n');
}

/**
 * Fills the topic into a fixed essay. Only the opening sentence varies, chosen by key.
 */
function articleAnswer(topic: string, key: string): string {
  const opening = pick(
    [
      `说起${topic}，每个人心中都有自己的答案。`,
      `${topic}，是一个值得我们静下心来思考的话题。`,
      `在快节奏的生活里，${topic}常常被我们忽略，却又无处不在。`,
    ],
    key,
  );
  return [
    `# ${topic}`,
    '',
    `${opening}它不仅关乎我们每天的所见所闻，更影响着我们看待世界的方式。`,
    '',
    `## 一、认识${topic}`,
    '',
    `要谈${topic}，首先要弄清它从何而来。它的意义不在于宏大的概念，而在于一点一滴的细节：一次经历、一个瞬间、一段对话，都可能让我们对它有新的理解。`,
    '',
    `## 二、${topic}带给我们的改变`,
    '',
    `当我们真正重视${topic}，变化会悄然发生：我们学会了观察，学会了坚持，也学会了在平凡中发现美好。正如一句老话所说：“不积跬步，无以至千里。”`,
    '',
    `## 三、如何践行`,
    '',
    `- 从今天开始，为${topic}留出一点时间；`,
    '- 把感受记录下来，定期回顾；',
    '- 和身边的人分享，让收获加倍。',
    '',
    '## 结语',
    '',
    `${topic}不是遥不可及的目标，而是每一天的选择。愿我们都能在其中找到属于自己的意义。`,
    '',
    '---',
    '*需要调整字数、文风（抒情、议论、说明）或用途（演讲、投稿、文案），告诉我即可。*',
  ].join('\n');
}

/**
 * The four lists are joined into one sentence by picturePrompt. A place follows its subject with
 * no comma between them, so each subject must be a noun phrase and each place must start with a
 * verb.
 */
const PROMPT_SUBJECTS = [
  '一位身穿红色汉服的少女',
  '一个戴着草帽的小男孩',
  '一位白发苍苍的老船长',
  '一只橘色的小猫和一位少女',
  '一位背着画板的年轻画家',
  '一名身穿银色机甲的女战士',
  '一对牵手漫步的老夫妻',
  '一位手持灯笼的古风少年',
];
const PROMPT_PLACES = [
  '站在江南古镇的石桥上',
  '坐在开满向日葵的田野中',
  '漫步在樱花盛开的街道',
  '伫立在雪山脚下的湖边',
  '穿行于霓虹闪烁的未来都市',
  '停留在海边的白色灯塔旁',
  '行走在金黄的秋日森林里',
  '眺望着云海翻涌的山巅',
];
const PROMPT_LIGHT = [
  '细雨蒙蒙，柔和的晨光',
  '夕阳西下，暖金色逆光',
  '繁星满天，月光清冷',
  '阳光明媚，微风拂面',
  '薄雾弥漫，光影斑驳',
];
const PROMPT_FINISH = [
  '电影感构图，细节丰富',
  '治愈系氛围，色彩柔和',
  '超高清，景深虚化',
  '画面唯美，充满故事感',
];

/**
 * The suffixes give each list its own key, so the four choices don't all follow from one number.
 * The lists allow 8 × 8 × 5 × 4 = 1280 combinations, and the longest comes to 46 characters, which
 * suits a request for about 50.
 */
function picturePrompt(seed: string): string {
  return (
    pick(PROMPT_SUBJECTS, `${seed}:s`) +
    pick(PROMPT_PLACES, `${seed}:p`) +
    '，' +
    pick(PROMPT_LIGHT, `${seed}:l`) +
    '，' +
    pick(PROMPT_FINISH, `${seed}:f`)
  );
}

/**
 * Labels run from high to low. Values of exactly 0.62 and 0.35 get the middle one. Callers scale
 * the value first to move the limits: detail is doubled, so 丰富 starts above 0.31 and 简洁 lies below
 * 0.175.
 */
function describeLevel(value: number, labels: [string, string, string]): string {
  return value > 0.62 ? labels[0] : value < 0.35 ? labels[2] : labels[1];
}

/**
 * Turns colour and light figures into a cautious guess, and the first rule that fits wins. Blue
 * with green is tested before brightness, so a dark landscape is still described as outdoors. The
 * first listed colour counts as the main one, and an empty list just fails the colour rules.
 */
function guessScene(insight: PictureInsight): string {
  const names = insight.colours.map((colour) => colour.name);
  const top = names[0] ?? '';
  const isOutdoor =
    names.some((name) => name.includes('蓝')) && names.some((name) => name.includes('绿'));
  if (isOutdoor)
    return '蓝色与绿色同时占了较大比例，很可能是一张户外风景照：上方是天空，下方是草木。';
  if (top.includes('白') && insight.detail < 0.2) {
    return '画面以白色为主、细节较少，可能是文档、截图或简洁的设计图。';
  }
  if (insight.brightness < 0.3) {
    return insight.light === '均匀'
      ? '整体偏暗，可能是夜景或弱光环境下拍摄的。'
      : `整体偏暗而${insight.light}较亮，可能是夜景中的灯光或暗处的主体被照亮。`;
  }
  if (names.some((name) => name === '橙色' || name === '棕色') && insight.colourfulness > 0.3) {
    return '暖色调明显，可能是日落、室内暖光或食物的照片。';
  }
  if (insight.colourfulness < 0.12) return '色彩很少，接近黑白，可能是黑白照片、线稿或文字图片。';
  return insight.light === '中央'
    ? '画面中央最亮，主体很可能位于中间。'
    : '色彩分布较为均衡，画面内容比较丰富。';
}

function pictureAnswer(question: string, pictures: PictureInsight[]): string {
  const lines: string[] = [];
  const ordinal = ['一', '二', '三', '四', '五'];
  // Each picture gets its own section, numbered only when there are several. Numerals cover five
  // pictures, and later ones fall back to digits, so the sixth is 图片6.
  pictures.forEach((insight, index) => {
    if (pictures.length > 1) lines.push(`## 图片${ordinal[index] ?? index + 1}`, '');
    else lines.push('## 图片分析', '');
    lines.push(
      '| 项目 | 结果 |',
      '| --- | --- |',
      `| 尺寸 | ${insight.width} × ${insight.height} 像素（${insight.orientation}） |`,
      `| 主色调 | ${insight.colours
        .slice(0, 3)
        .map((colour) => `${colour.name} ${Math.round(colour.share * 100)}%`)
        .join('、')} |`,
      `| 亮度 | ${describeLevel(insight.brightness, ['明亮', '适中', '偏暗'])} |`,
      `| 色彩 | ${describeLevel(insight.colourfulness * 1.6, ['鲜艳', '自然', '素雅'])} |`,
      `| 细节 | ${describeLevel(insight.detail * 2, ['丰富', '适中', '简洁'])} |`,
      `| 光线 | ${insight.light === '均匀' ? '分布均匀' : `${insight.light}最亮`} |`,
      '',
      `**画面解读**：${guessScene(insight)}`,
      '',
      `主要颜色的色值：${insight.colours.map((colour) => `\`${colour.hex}\``).join(' ')}`,
      '',
    );
  });
  if (/文字|写的|内容是什么|识别.*字/.test(question)) {
    lines.push('> 离线模式只能分析图片的尺寸、色彩和构图，暂时无法识别图中的文字。');
  } else {
    lines.push(
      pictures.length > 1
        ? '如果想比较这几张图片的某个方面，或者想用它们作为绘画的参考，告诉我即可。'
        : '需要根据这张图片写一段描述、配文，或者生成相似风格的绘画提示词吗？',
    );
  }
  return lines.join('\n');
}

function greetingAnswer(input: WriterInput): string {
  const name = input.chatTypeName || '智能助理';
  return [
    `你好！我是${name}，很高兴为你服务。`,
    '',
    '我可以帮你：',
    '- 回答学习、工作和生活中的问题；',
    '- 写文章、润色文字、翻译句子；',
    '- 解题、分析数据、编写代码；',
    '- 分析你上传的图片。',
    '',
    '直接把问题发给我吧！',
  ].join('\n');
}

/**
 * The last resort, with templates picked by question words. Broad how-to words come first, so
 * 有哪些学习方法 is answered as howto because of 方法, not as recommend. key affects the wording only in
 * the howto and general templates.
 */
function generalAnswer(
  question: string,
  topic: string,
  key: string,
): { kind: string; text: string } {
  if (/如何|怎么|怎样|方法|技巧/.test(question)) {
    return {
      kind: 'howto',
      text: [
        `## ${topic}`,
        '',
        pick(
          [`关于「${topic}」，可以按下面几步来做：`, `想做好「${topic}」，建议分步骤进行：`],
          key,
        ),
        '',
        `1. **明确目标**：先想清楚你希望通过「${topic}」达到什么效果，最好能量化。`,
        '2. **拆解步骤**：把大目标拆成每天或每周可以完成的小任务。',
        '3. **准备资源**：找一两份可靠的资料或工具，避免在选择上花太多时间。',
        '4. **动手实践**：先做出一个粗糙的版本，再根据反馈不断改进。',
        '5. **复盘总结**：定期回顾哪些做法有效，哪些需要调整。',
        '',
        '> 关键在于持续：小步快跑，比一次做到完美更容易成功。',
      ].join('\n'),
    };
  }
  if (/为什么|为何|原因/.test(question)) {
    return {
      kind: 'why',
      text: [
        `## 为什么${topic.replace(/^为什么/, '')}`,
        '',
        `这个问题可以从几个层面来理解：`,
        '',
        '- **直接原因**：最表层、最容易观察到的因素；',
        '- **深层原因**：背后的机制或规律，往往需要一些背景知识；',
        '- **外部条件**：环境、时间、人为因素的影响。',
        '',
        `把这三层放在一起看，就能比较完整地解释「${topic}」。如果告诉我更多背景（比如是哪个学科、什么场景），我可以给出更具体的分析。`,
      ].join('\n'),
    };
  }
  if (/推荐|有哪些|哪些|清单/.test(question)) {
    return {
      kind: 'recommend',
      text: [
        `## ${topic}`,
        '',
        '挑选时可以参考这几个标准：',
        '',
        '| 标准 | 说明 |',
        '| --- | --- |',
        '| 口碑 | 优先选择评价稳定、被广泛认可的选项 |',
        '| 适配度 | 是否符合你当前的水平和需求 |',
        '| 成本 | 时间和金钱投入是否在可接受范围内 |',
        '| 可持续 | 能否长期坚持或使用 |',
        '',
        '告诉我你的具体情况（预算、偏好、用途），我可以给出更有针对性的推荐清单。',
      ].join('\n'),
    };
  }
  if (/区别|不同|对比|比较|差别/.test(question)) {
    return {
      kind: 'compare',
      text: [
        `## ${topic}`,
        '',
        '| 对比维度 | 说明 |',
        '| --- | --- |',
        '| 定义 | 两者的基本概念和适用范围 |',
        '| 特点 | 各自最突出的优势与不足 |',
        '| 场景 | 什么情况下选哪一个更合适 |',
        '',
        '**一句话总结**：先看你的使用场景，再决定选择，没有绝对的好坏之分。',
      ].join('\n'),
    };
  }
  return {
    kind: 'general',
    text: [
      `## 关于「${topic}」`,
      '',
      pick(
        [
          `这是个好问题。关于「${topic}」，我整理了几个要点：`,
          `「${topic}」可以从以下几个方面来看：`,
          `围绕「${topic}」，先给你一个清晰的概览：`,
        ],
        key,
      ),
      '',
      '1. **核心概念**：先弄清它是什么、解决什么问题；',
      '2. **关键要素**：影响结果最重要的两三个因素；',
      '3. **常见误区**：很多人容易忽略或误解的地方；',
      '4. **行动建议**：现在就可以开始做的一小步。',
      '',
      '如果你能说说具体的场景或遇到的困难，我可以给出更详细、更有针对性的回答。',
    ].join('\n'),
  };
}

const KIND_LABELS: Record<string, string> = {
  picture: '图片理解',
  prompt: '绘画提示词',
  knowledge: '知识问答',
  translate: '翻译',
  lesson: '语言学习',
  math: '数学计算',
  data: '数据分析',
  code: '编程',
  polish: '文本润色',
  article: '写作',
  howto: '方法指导',
  why: '原理解释',
  recommend: '推荐',
  compare: '对比分析',
  greeting: '问候',
  general: '综合问答',
};

/**
 * Builds the reasoning text from the kind already chosen, so it explains a decision and doesn't
 * influence it. Kinds without their own steps, such as knowledge or howto, use the three general
 * ones.
 */
function reasoningFor(input: WriterInput, kind: string, topic: string): string {
  const steps: Record<string, string[]> = {
    picture: ['读取图片的尺寸和方向', '统计主要颜色及占比', '根据亮度、色彩和光线推测画面内容'],
    prompt: ['确定画面主体', '搭配场景和光线', '补充构图与氛围描述，控制在50字左右'],
    translate: ['识别原文和目标语言', '在保持原意的前提下选择地道的表达', '补充用法提示'],
    lesson: ['判断学习者想掌握的知识点', '给出例句和读音', '安排一个小练习巩固'],
    math: ['提取题目中的数量关系', '按运算顺序逐步计算', '代入检验结果'],
    data: ['提取数据序列', '计算平均值、极值和增长率', '总结趋势并给出建议'],
    code: ['明确输入输出', '选择合适的语言和算法', '写出可以直接运行的代码并说明要点'],
    polish: ['找出口语化和不通顺的地方', '替换为更得体的表达', '保持原意不变'],
    article: ['确定文章主题和结构', '安排引言、分论点和结语', '让语言连贯、有感染力'],
  };
  const plan = steps[kind] ?? [
    '弄清用户真正关心的问题',
    '列出最关键的几个要点',
    '给出可执行的建议',
  ];
  // reverse works in place, so the history is copied first. Without the copy the caller's turns
  // would end up in the wrong order.
  const previous = [...input.history].reverse().find((turn) => turn.role === 'user');
  return [
    `用户的问题是：「${clip(input.question, 40)}」。`,
    `这属于${KIND_LABELS[kind] ?? '综合问答'}类的问题，核心是「${topic}」。`,
    previous
      ? `结合之前的对话（上一个问题是「${clip(previous.content, 20)}」），这次的回答要和前文衔接。`
      : '这是对话中的第一个问题，可以从基础讲起。',
    `我的思路：${plan.map((step, index) => `${index + 1}）${step}`).join('；')}。`,
    '最后用清晰的结构给出答案，并提醒需要注意的地方。',
  ].join('\n');
}

/**
 * Routes a question to one branch and wraps its text. Moving a check changes the answers to
 * questions that fit several: a fixed knowledge entry beats translation, and translation beats
 * math, data and code.
 */
export function composeReply(input: WriterInput): Composition {
  const question = input.question.trim();
  const previous = [...input.history].reverse().find((turn) => turn.role === 'user');
  const followUp = previous !== undefined && FOLLOW_UP.test(question);
  // basis is what most branches read, while question stays what the user typed. After 写一篇关于春天的散文,
  // the message 继续 gives the earlier request as basis, so it is routed to the article branch
  // again.
  const basis = followUp && previous ? previous.content : question;
  const topic = topicOf(basis);
  // The history length is part of the key, so repeating a question later in a conversation can
  // bring different wording, while the same state gives the same reply.
  const key = `${input.seed}|${question}|${input.history.length}`;
  // Adds the link to the conversation. A follow-up gets a lead-in, and another question with an
  // earlier turn gets a closing offer. Prompts and picture analyses are spared that offer, which
  // keeps a prompt usable as it stands.
  const compose = (kind: string, text: string): Composition => {
    let answer = text;
    if (followUp && previous) {
      answer = `接着上一个问题「${clip(previous.content, 20)}」，我再展开说说：\n\n${answer}`;
    } else if (previous && kind !== 'prompt' && kind !== 'picture') {
      answer += `\n\n如果需要，我也可以结合我们前面聊到的「${clip(previous.content, 16)}」继续展开。`;
    }
    return {
      kind,
      reasoning: input.model === 2 ? reasoningFor(input, kind, topic) : '',
      answer,
    };
  };

  if (input.pictures.length > 0) return compose('picture', pictureAnswer(question, input.pictures));
  if (/提示词/.test(basis) || input.purpose === '随机生成') {
    return compose('prompt', picturePrompt(`${input.seed}|${question}`));
  }
  // Tests question and must match all of it apart from closing punctuation, so a request that
  // merely starts with 你好 goes on to the later checks.
  if (/^(你好|您好|hi|hello|嗨|在吗|哈喽)[!！。.\s]*$/iu.test(question)) {
    return compose('greeting', greetingAnswer(input));
  }
  const known = KNOWLEDGE.find((entry) => entry.match.test(basis));
  if (known) return compose('knowledge', `## ${known.title}\n\n${known.body}`);

  const lessonLanguage = LANGUAGE_TYPES[input.chatTypeId];
  if (
    input.chatTypeId === CHAT_TYPE.translate ||
    /翻译|translate|怎么说|用.{1,4}语怎么/i.test(basis)
  ) {
    return compose('translate', translate(basis, lessonLanguage ?? 'en'));
  }
  // A cheap test for a digit or bracket followed by an operator, or for a math word. It only
  // admits the question; mathAnswer may still decline it.
  const math = /[\d)）]\s*[+\-×÷*/^=＝]|方程|计算|面积|周长/.test(basis)
    ? mathAnswer(basis)
    : undefined;
  if (math) return compose('math', math);
  if (input.chatTypeId === CHAT_TYPE.analysis || /数据|趋势|统计|增长|销售额/.test(basis)) {
    // The keywords alone are not enough. 用SQL统计每个月的订单数量 gets in through 统计 but has no numbers, so
    // data is undefined and the code check below takes it.
    const data = dataAnswer(basis, topic);
    if (data) return compose('data', data);
  }
  if (
    /代码|程序|函数|脚本|编程|算法|排序|实现|python|java|sql|javascript|typescript|c\+\+|golang|bash|pandas|csv/i.test(
      basis,
    )
  ) {
    const sample = codeSample(basis, topic);
    return compose(
      'code',
      [
        `## ${topic}`,
        '',
        sample.intro,
        '',
        '```' + sample.language,
        sample.code,
        '```',
        '',
        '**说明**',
        ...sample.notes.map((note) => `- ${note}`),
      ].join('\n'),
    );
  }
  if (input.chatTypeId === CHAT_TYPE.polish || /润色|修改|改写|改得|优化.*(句|文)/.test(basis)) {
    return compose('polish', polishAnswer(basis));
  }
  if (
    input.chatTypeId === CHAT_TYPE.article ||
    /写一篇|作文|文章|散文|演讲稿|文案|写一首|诗/.test(basis)
  ) {
    return compose('article', articleAnswer(topic, key));
  }
  // Comes late on purpose of order: a language assistant still translates, calculates or writes
  // code when asked, and gives a lesson of up to four phrasebook lines for other topics.
  if (lessonLanguage) {
    return compose(
      'lesson',
      [
        `## ${topic}`,
        '',
        `我们用${LANGUAGE_NAMES[lessonLanguage]}来学习「${topic}」：`,
        '',
        ...(PHRASEBOOK.filter((phrase) => phrase[lessonLanguage])
          .slice(0, 4)
          .map((phrase) => `- ${phrase[lessonLanguage]}\u3000—— ${phrase.zh ?? ''}`) ?? []),
        '',
        '**小练习**：选一句跟读三遍，然后试着把其中的一个词换掉，造一个新句子发给我。',
      ].join('\n'),
    );
  }
  const general = generalAnswer(basis, topic, key);
  return compose(general.kind, general.text);
}
