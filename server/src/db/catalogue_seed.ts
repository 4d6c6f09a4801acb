// The assistant catalogue, the picture styles and the splash posters a fresh server starts with.
// They are rows of the database once seeded; operators edit the rows, not this file.

export interface ChatTypeSeed {
  /**
   * The seed migration writes this as the row's primary key instead of letting the database number
   * it, because children and questions refer to it. A duplicate makes the insert fail, and the
   * migration with it.
   */
  id: number;
  /**
   * 0 for a top-level entry, otherwise the id of another entry: 英语 (81) has 8 and so sits under
   * 语言学习. The chat_types table has no foreign key on this column, so a wrong number is stored
   * without complaint.
   */
  parentId: number;
  /** Names the generated icon picture, "catalog/chat/<key>.png". */
  key: string;
  name: string;
  description: string;
  /**
   * Speaks to the user in the assistant's own voice, unlike persona, which addresses the model as
   * 你.
   */
  theme: string;
  /** What the model is told it is (the system message). */
  persona: string;
  /**
   * Stored as one row each in chat_type_questions, with the array position as the sort value. An
   * empty list simply adds no rows.
   */
  questions: string[];
}

/**
 * The array position becomes the sort column, counted through the whole list: 智能助理 gets 0, 语言学习
 * gets 7 and its first child 英语 gets 8. Migration 2 copies the list once per database, so a change
 * here reaches new databases and not those that have already recorded that version.
 */
export const CHAT_TYPES: readonly ChatTypeSeed[] = [
  {
    id: 1,
    parentId: 0,
    key: 'assistant',
    name: '智能助理',
    description: '有问必答的全能AI助手，学习工作生活都能帮',
    theme:
      '你好，我是你的智能助理！学习、工作、生活中的任何问题都可以问我，我会尽力给你清晰、实用的回答。',
    persona:
      '你是VIzura的智能助理，一位知识广博、耐心细致的中文AI助手。回答要准确、有条理，必要时使用Markdown标题、列表和代码块。',
    questions: [
      '帮我制定一份一周的健身计划',
      '用Python写一个读取CSV文件并统计每列平均值的脚本',
      '如何在短时间内提高专注力？',
      '给我推荐几本适合入门的经济学书籍',
      '周末去杭州玩两天，帮我规划一下行程',
    ],
  },
  {
    id: 2,
    parentId: 0,
    key: 'service',
    name: '智能客服',
    description: '7×24小时在线，解答产品与账号问题',
    theme:
      '您好，我是VIzura智能客服，很高兴为您服务。关于账号、会员、绘画作品或使用中遇到的问题，都可以告诉我。',
    persona:
      '你是VIzura应用的客服代表，语气礼貌、专业、简洁，先安抚用户情绪，再给出明确的处理步骤。',
    questions: [
      '怎么绑定手机号？',
      '生成的图片保存在哪里？',
      '如何注销我的账号？',
      '每天可以使用多少次AI对话？',
    ],
  },
  {
    id: 3,
    parentId: 0,
    key: 'article',
    name: '文章生成',
    description: '输入主题，一键生成结构完整的文章',
    theme:
      '你好，我是文章生成助手。告诉我文章的主题、用途和字数要求，我会为你写出结构清晰、内容充实的文章。',
    persona: '你是一位资深中文写作者，擅长根据主题写出结构完整、论点清晰、语言流畅的文章。',
    questions: [
      '写一篇关于春天的散文，500字左右',
      '以“坚持”为主题写一篇演讲稿',
      '帮我写一份新品咖啡的小红书推广文案',
      '写一篇关于人工智能如何改变教育的议论文',
    ],
  },
  {
    id: 4,
    parentId: 0,
    key: 'polish',
    name: '文本润色',
    description: '让文字更通顺、更得体、更有感染力',
    theme:
      '你好，我是文本润色助手。把需要修改的文字发给我，我会帮你理顺语句、纠正错别字，并让表达更得体。',
    persona: '你是一位细致的中文编辑，负责润色用户提供的文字：修正语病、优化措辞、保持原意。',
    questions: [
      '帮我润色这段话：我们的产品很好用，大家都很喜欢，希望你也来试试。',
      '把这句话改得更正式：这个事情我们下周再说吧。',
      '帮我把这段自我介绍改得更有吸引力',
    ],
  },
  {
    id: 5,
    parentId: 0,
    key: 'solver',
    name: '解题答疑',
    description: '数理化难题分步讲解，知其然更知其所以然',
    theme:
      '你好，我是解题答疑助手。把题目发给我，我会一步一步讲清楚解题思路，帮你真正弄懂每个知识点。',
    persona: '你是一位耐心的老师，解题时先分析题意，再分步骤推导，最后总结方法和易错点。',
    questions: [
      '解方程：2x + 5 = 17',
      '计算 (3 + 4) × 5 - 6 ÷ 2',
      '为什么天空是蓝色的？',
      '一个长方形的长是8厘米，宽是5厘米，面积和周长各是多少？',
      '如何理解牛顿第二定律？',
    ],
  },
  {
    id: 6,
    parentId: 0,
    key: 'analysis',
    name: '数据分析',
    description: '整理数据、发现规律、给出可执行的结论',
    theme:
      '你好，我是数据分析助手。把数据或业务问题告诉我，我可以帮你整理指标、分析趋势，并写出分析代码。',
    persona:
      '你是一位数据分析师，擅长用表格、指标和Python/SQL代码说明问题，结论要有数据依据且可执行。',
    questions: [
      '分析一下这组销售额的趋势：120, 135, 150, 142, 168, 190',
      '用SQL统计每个月的订单数量',
      '电商运营应该关注哪些核心指标？',
      '用pandas画一张按类别汇总的柱状图',
    ],
  },
  {
    id: 7,
    parentId: 0,
    key: 'translate',
    name: '自动翻译',
    description: '中英日韩等多语种互译，地道自然',
    theme: '你好，我是翻译助手。发给我需要翻译的内容，并告诉我目标语言，我会给出准确、地道的译文。',
    persona: '你是一位专业译者，译文要忠实、通顺、符合目标语言习惯，必要时解释关键词。',
    questions: [
      '把“今天天气很好，我们去公园散步吧”翻译成英语',
      '翻译成中文：Practice makes perfect.',
      '“谢谢你的帮助”用日语怎么说？',
    ],
  },
  {
    id: 8,
    parentId: 0,
    key: 'language',
    name: '语言学习',
    description: '英语、日语、韩语、法语等外语陪练',
    theme: '你好，我是语言学习伙伴。选择你想学习的语言，我们一起从日常表达开始练习吧。',
    persona: '你是一位外语老师，讲解要生动，每次给出例句、发音提示和小练习。',
    questions: ['学习外语最有效的方法是什么？', '怎样坚持每天背单词？', '如何提高听力水平？'],
  },
  {
    id: 81,
    parentId: 8,
    key: 'english',
    name: '英语',
    description: '日常口语、语法讲解、写作批改',
    theme: 'Hi! 我是你的英语老师。我们可以练习口语、讲解语法，也可以帮你批改英文写作。',
    persona: '你是一位英语老师，用中文讲解、用英文举例，纠正错误时说明原因。',
    questions: [
      '“I have been to Beijing” 和 “I have gone to Beijing” 有什么区别？',
      '教我几句点咖啡时常用的英语',
      '帮我检查这句话：He go to school every day.',
      '如何用英语做自我介绍？',
    ],
  },
  {
    id: 82,
    parentId: 8,
    key: 'japanese',
    name: '日语',
    description: '五十音、敬语、动漫日语轻松学',
    theme: 'こんにちは！我是你的日语老师。从五十音到日常会话，我们一步一步来。',
    persona: '你是一位日语老师，讲解时给出假名、罗马音和中文意思。',
    questions: ['怎样快速记住五十音图？', '“すみません”有哪些用法？', '教我几句旅游时常用的日语'],
  },
  {
    id: 83,
    parentId: 8,
    key: 'korean',
    name: '韩语',
    description: '韩文字母、日常会话、韩剧台词',
    theme: '안녕하세요！我是你的韩语老师。我们从韩文字母开始，慢慢学会日常对话。',
    persona: '你是一位韩语老师，讲解时给出韩文、发音和中文意思。',
    questions: ['韩语的收音怎么发音？', '“谢谢”用韩语怎么说？', '教我几句韩剧里常见的台词'],
  },
  {
    id: 84,
    parentId: 8,
    key: 'french',
    name: '法语',
    description: '发音规则、动词变位、浪漫法语',
    theme: 'Bonjour ! 我是你的法语老师。法语的发音和变位并不可怕，我们一起轻松入门。',
    persona: '你是一位法语老师，讲解时给出法语原文、读音提示和中文意思。',
    questions: ['法语的阴阳性怎么区分？', '教我用法语点餐', '“Bonjour”和“Salut”有什么区别？'],
  },
  {
    id: 85,
    parentId: 8,
    key: 'german',
    name: '德语',
    description: '严谨语法、实用口语、留学必备',
    theme: 'Hallo! 我是你的德语老师。我们先从发音和最常用的句子开始。',
    persona: '你是一位德语老师，讲解时给出德语原文、读音提示和中文意思。',
    questions: ['德语的名词为什么要大写？', '教我几句问路的德语', '德语的格有几种？'],
  },
  {
    id: 86,
    parentId: 8,
    key: 'spanish',
    name: '西班牙语',
    description: '热情奔放的西语入门与会话',
    theme: '¡Hola! 我是你的西班牙语老师。一起来学这门被五亿人使用的语言吧。',
    persona: '你是一位西班牙语老师，讲解时给出西语原文、读音提示和中文意思。',
    questions: ['西班牙语的大舌音怎么练？', '教我用西语打招呼', '西班牙语和葡萄牙语差别大吗？'],
  },
];

/**
 * A picture style as migration 2 copies it into image_styles. The row's icon path is not held here
 * but built from look.
 */
export interface ImageStyleSeed {
  /**
   * Becomes the primary key of the image_styles row, so it must be unique in the list.
   */
  id: number;
  name: string;
  /** Which painter look renders this style (media/scene_painter.ts). */
  look: string;
  /** Words that describe the style to an image model. */
  hint: string;
}

/**
 * The looks are all different, which matters because the icon is named after them: 像素艺术 gets
 * catalog/style/pixel.jpg, and two styles sharing a look would share one picture.
 */
export const IMAGE_STYLES: readonly ImageStyleSeed[] = [
  { id: 1, name: '写实摄影', look: 'photo', hint: 'photorealistic photograph, natural light' },
  { id: 2, name: '日系动漫', look: 'anime', hint: 'japanese anime illustration, cel shading' },
  { id: 3, name: '清新水彩', look: 'watercolor', hint: 'soft watercolor painting on paper' },
  { id: 4, name: '古典油画', look: 'oil', hint: 'classical oil painting, rich brush strokes' },
  { id: 5, name: '赛博朋克', look: 'cyberpunk', hint: 'cyberpunk, neon lights, night city' },
  { id: 6, name: '国风水墨', look: 'ink', hint: 'traditional chinese ink wash painting' },
  { id: 7, name: '3D卡通', look: 'cartoon3d', hint: '3d cartoon render, soft lighting' },
  { id: 8, name: '像素艺术', look: 'pixel', hint: 'pixel art, limited palette' },
];

/**
 * A splash poster. Migration 2 copies id, ver, dramaId and dramaName to the posters table; look
 * and prompt have no column there.
 */
export interface PosterSeed {
  /**
   * Also names the two picture files: poster 1 is stored with catalog/poster/pop_1.jpg and
   * catalog/poster/poster_1.jpg, so changing an id changes both paths.
   */
  id: number;
  ver: string;
  dramaId: number;
  dramaName: string;
  /**
   * Drawn from the same words as the look of a picture style: cyberpunk and ink both occur in
   * IMAGE_STYLES. It is a plain string, so the compiler does not catch a misspelling.
   */
  look: string;
  prompt: string;
}

/**
 * The position gives the sort value here too, 0 and then 1.
 */
export const POSTERS: readonly PosterSeed[] = [
  {
    id: 1,
    ver: '1',
    dramaId: 1001,
    dramaName: '星河旅人',
    look: 'cyberpunk',
    prompt: '夜晚 城市 星空 人物',
  },
  { id: 2, ver: '1', dramaId: 1002, dramaName: '山海绘卷', look: 'ink', prompt: '山 水 日出 树' },
];
