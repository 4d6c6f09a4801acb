// The user agreement and the privacy policy, served as pages the app opens in its web view.

export interface AgreementContext {
  /**
   * May be empty, in which case the pages point to the in-app feedback instead. It is plain text,
   * not HTML: both page builders escape it before inserting it.
   */
  customerPhone: string;
  /**
   * The number of AI replies an account gets per day, printed in section three of the user
   * agreement. The privacy policy does not use it. It goes into the markup unescaped, which relies
   * on it being a number.
   */
  quota: number;
}

/**
 * Printed under the heading of both documents through page, so changing it moves the date of the
 * agreement and the policy together.
 */
const EFFECTIVE_DATE = '2025年1月1日';

/**
 * Makes text fit for element content and quoted attributes. The replacement runs in a single pass,
 * so the ampersands it writes are not escaped again.
 */
function escapeHtml(text: string): string {
  // Each match is one ASCII character, so its char code gives a valid numeric reference: "a<b"
  // becomes "a&#60;b". An entity already in the input is shown literally, as "&lt;" turns into
  // "&#38;lt;".
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/**
 * Title and body are inserted as they are, because the body carries its own markup. Callers must
 * therefore escape any outside value before it gets here. The styles are inline, so the page loads
 * no other resource.
 */
function page(title: string, body: string): string {
  // The doctype keeps browsers out of quirks mode, and the charset line is needed for the Chinese
  // text to decode correctly wherever the response does not name one.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${title}</title>
<style>
  body { margin: 0; padding: 20px 18px 40px; font: 15px/1.75 -apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif; color: #222; background: #fff; }
  h1 { font-size: 20px; text-align: center; margin: 4px 0 6px; }
  .date { text-align: center; color: #888; font-size: 13px; margin-bottom: 18px; }
  h2 { font-size: 16px; margin: 22px 0 8px; }
  p, li { margin: 6px 0; text-align: justify; }
  ul { padding-left: 20px; }
  strong { color: #111; }
  .note { background: #f5f7ff; border-radius: 8px; padding: 10px 12px; font-size: 14px; }
</style>
</head>
<body>
<h1>${title}</h1>
<div class="date">生效日期：${EFFECTIVE_DATE}</div>
${body}
</body>
</html>`;
}

/**
 * Builds the whole document anew on each call, so a changed quota or phone number shows the next
 * time the page is requested. The rest of the wording is fixed.
 */
export function userAgreementHtml(context: AgreementContext): string {
  // Uses || rather than ??, so an empty string falls back as well. The fallback's curly quotes are
  // not among the five escaped characters and pass through unchanged.
  const phone = escapeHtml(context.customerPhone || '应用内“用户反馈”');
  return page(
    'VIzura用户协议',
    `
<p class="note">欢迎使用VIzura！请你在注册、登录或使用本应用前，仔细阅读本协议，特别是以<strong>加粗</strong>标示的免除或限制责任的条款。你点击同意、登录或实际使用本应用，即表示你已阅读并同意本协议。</p>

<h2>一、协议范围</h2>
<p>本协议是你与VIzura服务提供方（以下简称“我们”）之间就使用VIzura应用及相关服务（以下简称“本服务”）所订立的协议。本服务包括AI智能对话、AI绘画、图片理解、作品管理、用户反馈等功能。</p>

<h2>二、账号</h2>
<ul>
  <li>首次打开应用时，我们会为你的设备自动分配一个游客账号，便于你立即体验本服务。</li>
  <li>你可以使用手机号和短信验证码登录，或将手机号绑定到当前账号。若该手机号已绑定其他账号，验证通过后将切换至该账号。</li>
  <li>你应妥善保管账号及设备，<strong>因你主动泄露验证码或将设备交由他人使用造成的损失，由你自行承担</strong>。</li>
  <li>账号仅限你本人使用，不得出借、转让或售卖。</li>
</ul>

<h2>三、服务内容与使用规则</h2>
<ul>
  <li>AI对话：你可以与多种AI助手（智能助理、智能客服、文章生成、文本润色、解题答疑、数据分析、自动翻译、语言学习等）对话，并可上传图片让AI理解图片内容。</li>
  <li>AI绘画：你可以输入提示词、选择风格和比例生成图片，生成的作品保存在“作品”中，可下载到手机相册或删除。</li>
  <li>为保障服务稳定，每个账号每日可使用的AI回复次数（目前为${context.quota}次）和图片生成次数有上限，次数每日自动恢复。我们可能根据运营情况调整上限。</li>
</ul>

<h2>四、用户行为规范</h2>
<p>你在使用本服务时，不得输入、上传、生成或传播含有下列内容的信息：</p>
<ul>
  <li>违反宪法和法律法规、危害国家安全、破坏民族团结的；</li>
  <li>淫秽色情、暴力恐怖、赌博、教唆犯罪的；</li>
  <li>侵害他人名誉权、肖像权、隐私权、知识产权等合法权益的；</li>
  <li>利用AI生成内容冒充他人、制作虚假信息或进行诈骗的；</li>
  <li>其他违反公序良俗或法律法规禁止的内容。</li>
</ul>
<p>你不得以任何方式干扰本服务的正常运行，包括但不限于批量注册账号、恶意调用接口、绕过次数限制、逆向工程等。我们有权对违规账号采取限制功能、暂停或终止服务等措施。</p>

<h2>五、AI生成内容说明</h2>
<ul>
  <li>本服务提供的对话回复和图片均由人工智能模型自动生成，<strong>可能存在错误、不完整或与事实不符的情况，仅供参考，不构成任何专业意见（包括医疗、法律、金融、投资等）</strong>。</li>
  <li>AI生成内容不代表我们的观点和立场。你应自行判断并对使用生成内容的行为负责。</li>
  <li>依据相关规定，我们可能在生成内容中添加标识。你不得删除、篡改或隐匿此类标识。</li>
</ul>

<h2>六、知识产权</h2>
<p>本应用的软件、界面设计、图标、文字等知识产权归我们或相关权利人所有。在遵守本协议和法律法规的前提下，你对自己输入的内容享有相应权利，并可以个人非商业目的使用你生成的作品；商业使用前请确认不侵犯任何第三方权益。</p>

<h2>七、个人信息保护</h2>
<p>我们重视你的个人信息保护，具体规则请见《VIzura隐私政策》，它是本协议的重要组成部分。</p>

<h2>八、账号注销</h2>
<p>你可以在“我的—注销账号”中申请注销。<strong>注销后，账号将无法登录，账号下的作品、对话记录、上传图片、反馈等数据将被删除且无法恢复</strong>，已绑定的手机号将被释放。</p>

<h2>九、责任限制</h2>
<p>我们将尽力保障服务的连续性与安全性，但<strong>因不可抗力、网络故障、第三方服务异常、系统维护等原因导致服务中断或数据延迟的，我们在法律允许的范围内不承担责任</strong>。我们会在可能的情况下提前通知维护安排。</p>

<h2>十、协议变更</h2>
<p>我们可能适时修订本协议，修订后的协议将在应用内公布。若你在协议变更后继续使用本服务，即视为接受变更后的协议。</p>

<h2>十一、法律适用与争议解决</h2>
<p>本协议适用中华人民共和国法律。因本协议产生的争议，双方应友好协商解决；协商不成的，任何一方可向我们所在地有管辖权的人民法院提起诉讼。</p>

<h2>十二、联系我们</h2>
<p>如对本协议有任何疑问，请通过客服电话 ${phone} 或应用内“我的—用户反馈”与我们联系，我们将在15个工作日内答复。</p>
`,
  );
}

/**
 * The text states behaviour as fixed facts, such as codes valid for 5 minutes, scrypt password
 * hashes and sessions kept only as digests. None of this is read from settings, so a change to
 * that behaviour needs an edit here by hand.
 */
export function privacyPolicyHtml(context: AgreementContext): string {
  // Same fallback as in the user agreement; keep the two in step so both documents name the same
  // contact.
  const phone = escapeHtml(context.customerPhone || '应用内“用户反馈”');
  return page(
    'VIzura隐私政策',
    `
<p class="note">VIzura（以下简称“我们”）深知个人信息对你的重要性。本政策说明我们在你使用VIzura时如何收集、使用、存储、共享和保护你的个人信息，以及你享有的权利。请在使用前仔细阅读。</p>

<h2>一、我们收集的信息</h2>
<ul>
  <li><strong>设备信息</strong>：首次打开应用时，我们会收集设备标识（应用生成的设备ID、OAID、Android ID）、设备型号、系统版本、应用版本和渠道号，用于为你分配游客账号、保障账号安全和统计分析。</li>
  <li><strong>账号信息</strong>：系统分配的用户名；你使用手机号登录或绑定时提供的手机号码。</li>
  <li><strong>使用内容</strong>：你发送给AI的文字、上传的图片、生成图片时填写的提示词和生成的作品，用于向你提供对话、图片理解和绘画服务，并在“作品”中为你保存。</li>
  <li><strong>反馈信息</strong>：你在“用户反馈”中填写的联系方式、问题描述和图片。</li>
  <li><strong>日志信息</strong>：访问时间、IP地址、接口调用记录和广告展示事件，用于保障服务安全、排查故障和防范滥用。</li>
</ul>
<p>我们不会收集你的通讯录、短信内容或精确位置。上传的图片会被重新编码，<strong>照片中的拍摄地点、设备型号等元数据会被移除</strong>。</p>

<h2>二、我们如何使用信息</h2>
<ul>
  <li>提供、维护和改进AI对话、图片理解、AI绘画等服务；</li>
  <li>发送短信验证码，完成手机号登录与绑定；</li>
  <li>统计每日使用次数，防止批量注册、恶意调用等滥用行为；</li>
  <li>处理你的反馈和客服请求。</li>
</ul>
<p>我们不会将你的对话内容和上传图片用于与上述目的无关的用途。</p>

<h2>三、信息的存储</h2>
<ul>
  <li>你的个人信息存储于中华人民共和国境内的服务器。</li>
  <li>我们仅在实现目的所必需的期限内保存你的信息；账号注销后，我们将删除或匿名化处理你的个人信息，法律法规另有规定的除外。</li>
  <li>短信验证码有效期为5分钟，验证后即失效，我们不以明文形式保存验证码。</li>
</ul>

<h2>四、信息的共享与委托处理</h2>
<p>我们不会出售你的个人信息。仅在以下情形中，我们会在必要范围内共享或委托处理：</p>
<ul>
  <li><strong>AI模型服务</strong>：为生成回复和图片，你发送的文字、图片和提示词可能由我们委托的AI模型服务提供方处理；</li>
  <li><strong>短信服务</strong>：为发送验证码，你的手机号会提供给短信服务提供方；</li>
  <li><strong>广告服务</strong>：应用中的开屏广告由第三方广告SDK提供，该SDK可能收集设备标识等信息，具体以其隐私政策为准；</li>
  <li>根据法律法规或有权机关的要求。</li>
</ul>

<h2>五、我们如何保护信息</h2>
<ul>
  <li>账号密码经加盐哈希（scrypt）后保存，任何人（包括我们）都无法还原原始密码；</li>
  <li>登录会话标识为随机生成，服务器只保存其摘要；</li>
  <li>数据通过加密通道传输，并对接口访问频率进行限制；</li>
  <li>只有经授权的人员才能访问个人信息，并受保密义务约束。</li>
</ul>
<p>如不幸发生个人信息安全事件，我们将按法律要求及时告知你并采取补救措施。</p>

<h2>六、你的权利</h2>
<ul>
  <li><strong>查询与更正</strong>：你可以在“我的”页面查看账号信息和绑定的手机号；</li>
  <li><strong>删除</strong>：你可以在“作品”中删除生成的图片，在对话设置中清除对话记录；</li>
  <li><strong>注销账号</strong>：在“我的—注销账号”中申请注销，注销后你的作品、对话、上传图片和反馈将被删除；</li>
  <li><strong>撤回同意</strong>：你可以通过卸载应用或注销账号撤回授权，撤回不影响此前基于授权已进行的处理。</li>
</ul>

<h2>七、未成年人保护</h2>
<p>我们主要面向成年人提供服务。若你是未满14周岁的未成年人，请在监护人的陪同和同意下阅读本政策并使用本服务。</p>

<h2>八、政策更新</h2>
<p>本政策可能适时更新，更新后将在应用内公布；重大变更时我们会以显著方式提示你。</p>

<h2>九、联系我们</h2>
<p>如对本政策或个人信息处理有任何疑问、意见或投诉，请通过客服电话 ${phone} 或应用内“我的—用户反馈”联系我们，我们将在15个工作日内答复。</p>
`,
  );
}
