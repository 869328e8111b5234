// The privacy policy and the user agreement, served by the service itself so the app's agreement page can show
// them in its web view. Only the app's own origin may frame them.
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings.ts';

/**
 * The values carry no leading slash: agreementUrl appends them directly to publicUrl, which
 * therefore has to end in one, while registerAgreementPages puts the slash in front itself.
 * Changing a value moves the route and the address handed out together.
 */
export const AGREEMENT_PATHS = { '1': 'web/agreement/privacy', '2': 'web/agreement/user' } as const;
/**
 * Derived from the keys, so adding an agreement above makes PAGES fail to compile until it has a
 * text of its own.
 */
export type AgreementType = keyof typeof AGREEMENT_PATHS;

/** The full address of an agreement page ("1" privacy policy, "2" user agreement). */
export function agreementUrl(settings: Pick<Settings, 'publicUrl'>, type: AgreementType): string {
  return `${settings.publicUrl}${AGREEMENT_PATHS[type]}`;
}

/**
 * Both fields hold plain text, not HTML: agreementHtml escapes them, so a tag typed here would
 * show up as literal characters.
 */
interface Section {
  title: string;
  paragraphs: string[];
}

/**
 * `updated` is printed as it stands after its label and is never parsed, so any date wording
 * works.
 */
interface AgreementText {
  title: string;
  updated: string;
  intro: string;
  sections: Section[];
}

/**
 * The numbering ("一、", "1.") is typed into the strings and the page adds none, so inserting or
 * removing a paragraph means renumbering its neighbours by hand.
 */
const PRIVACY: AgreementText = {
  title: 'Ostrevia 隐私政策',
  updated: '2025年3月1日',
  intro:
    'Ostrevia（以下简称“我们”）深知个人信息对您的重要性。本政策说明我们在您使用 Ostrevia 数字藏品平台时如何收集、使用、保存、共享和保护您的个人信息，以及您享有的权利。请您在使用前仔细阅读并充分理解本政策。',
  sections: [
    {
      title: '一、我们收集的信息',
      paragraphs: [
        '1. 注册与登录：您的手机号码、登录密码（我们只保存经过不可逆加密处理后的结果）、短信验证码的校验结果。',
        '2. 实名认证：根据法律法规对数字藏品交易的要求，我们需要核验您的真实姓名和居民身份证号码。身份证号码仅以加密摘要及首尾字符的形式保存，用于防止一证多号。',
        '3. 交易信息：您购买、寄售、转赠数字藏品的订单记录、支付状态和链上地址。我们不保存您的银行卡号或支付密码，支付由持牌支付机构完成。',
        '4. 设备与日志信息：为保障账号与交易安全，我们会记录必要的访问日志（时间、请求结果等），日志中不包含您的密码、验证码或身份证号码。',
      ],
    },
    {
      title: '二、我们如何使用信息',
      paragraphs: [
        '1. 为您提供账号注册、登录、找回密码、实名认证、藏品购买与管理等服务。',
        '2. 识别异常登录、频繁获取验证码、批量注册等风险行为，保护您和其他用户的账号与财产安全。',
        '3. 按照法律法规要求留存交易记录，并配合有权机关依法进行的查询。',
        '4. 未经您的同意，我们不会将您的信息用于本政策未载明的其他目的。',
      ],
    },
    {
      title: '三、信息的共享、转让与公开披露',
      paragraphs: [
        '1. 我们不会向任何第三方出售您的个人信息。',
        '2. 为完成短信发送、身份核验和支付，我们会向提供相应服务的合作方提供完成该项服务所必需的最少信息，并要求其严格保密。',
        '3. 除法律法规规定或经您单独同意外，我们不会公开披露您的个人信息。',
      ],
    },
    {
      title: '四、信息的保存与保护',
      paragraphs: [
        '1. 您的个人信息存储于中华人民共和国境内。我们仅在实现本政策所述目的所必需的期限内保存您的信息，法律法规另有规定的除外。',
        '2. 我们采用加密存储、访问控制、登录失败锁定、验证码次数限制等措施保护您的信息。请您妥善保管手机、密码和验证码，切勿告知他人。',
        '3. 如发生个人信息安全事件，我们将依法及时告知您，并采取措施降低影响。',
      ],
    },
    {
      title: '五、您的权利',
      paragraphs: [
        '1. 您可以在“我的”页面查看和更正昵称、头像等个人资料，可以通过短信验证修改登录密码和寄售密码。',
        '2. 您可以联系客服申请注销账号。注销后，我们将删除或匿名化处理您的个人信息，但法律法规要求留存的交易记录除外。',
        '3. 您可以撤回对本政策的同意，但撤回后我们将无法继续为您提供需要相应信息的服务。',
      ],
    },
    {
      title: '六、未成年人保护',
      paragraphs: ['数字藏品的购买需年满18周岁。如您未满18周岁，请在监护人的陪同和同意下阅读本政策并使用我们的服务。'],
    },
    {
      title: '七、政策的更新与联系我们',
      paragraphs: [
        '本政策更新时，我们会在应用内以显著方式提示您。如您对本政策有任何疑问、意见或投诉，可以通过应用内的客服渠道与我们联系，我们将在十五个工作日内答复。',
      ],
    },
  ],
};

/**
 * The rules told here, such as the lock after wrong passwords or the cancelling of unpaid orders,
 * are prose only and nothing reads them back. When such a rule changes in the service, this
 * wording has to be changed along with it.
 */
const USER_AGREEMENT: AgreementText = {
  title: 'Ostrevia 用户协议',
  updated: '2025年3月1日',
  intro:
    '欢迎您使用 Ostrevia 数字藏品平台。本协议是您与平台运营方之间就注册、登录和使用本平台服务所订立的协议。您勾选“我已阅读并同意”并完成注册或登录，即表示您已充分阅读、理解并接受本协议的全部内容。',
  sections: [
    {
      title: '一、账号注册与使用',
      paragraphs: [
        '1. 您应使用本人实名登记的中国大陆手机号码注册，一个手机号码只能注册一个账号。',
        '2. 您应妥善保管账号、登录密码、寄售密码及短信验证码。因您主动泄露或保管不善造成的损失，由您自行承担。',
        '3. 为保障安全，连续多次输入错误密码后，密码登录将被暂时锁定，您仍可通过短信验证码登录或找回密码。',
        '4. 账号仅限本人使用，不得出借、转让或出售。',
      ],
    },
    {
      title: '二、实名认证',
      paragraphs: [
        '根据相关法律法规，购买、寄售和转赠数字藏品前，您需完成实名认证并保证所提供信息真实、准确。一个身份证号码只能认证一个账号。',
      ],
    },
    {
      title: '三、数字藏品',
      paragraphs: [
        '1. 数字藏品是使用区块链技术进行唯一标识的数字化作品，仅供收藏、欣赏和学习交流，不具有支付功能，不代表任何股权、债权或其他金融权益。',
        '2. 您购买数字藏品后，获得该藏品在本平台上的收藏、展示、转赠和依规则寄售的权利，作品的知识产权仍归权利人所有。',
        '3. 平台严禁任何形式的炒作、场外交易、欺诈或洗钱行为。一经发现，平台有权限制相关功能并依法向有关部门报告。',
      ],
    },
    {
      title: '四、交易规则',
      paragraphs: [
        '1. 订单须在页面显示的时限内完成支付，超时未付的订单将自动取消，所锁定的藏品随即释放。',
        '2. 寄售成交后，平台按公示标准收取服务费，其余款项结算至卖方。',
        '3. 数字藏品具有特殊性，除法律另有规定外，支付成功后不支持无理由退款。',
      ],
    },
    {
      title: '五、用户行为规范',
      paragraphs: [
        '您不得利用本平台发布违法违规内容，不得使用外挂、脚本等方式批量注册、抢购或干扰平台正常运行，不得冒用他人身份。违反上述规定的，平台有权视情节采取警告、限制功能、冻结或注销账号等措施。',
      ],
    },
    {
      title: '六、免责与责任限制',
      paragraphs: [
        '因不可抗力、网络运营商故障、区块链网络异常等非平台原因导致服务中断的，平台将尽力恢复，但不承担由此产生的间接损失。',
      ],
    },
    {
      title: '七、协议的变更与争议解决',
      paragraphs: [
        '平台可根据业务调整修订本协议，修订后的协议将在应用内公布。本协议适用中华人民共和国法律；因本协议产生的争议，双方应友好协商，协商不成的，可向平台运营方所在地有管辖权的人民法院提起诉讼。',
      ],
    },
  ],
};

/**
 * Turns the five characters with a meaning in HTML into numeric references, for example "<" into
 * "&#60;". One pass over the text handles them all, so the "&" of a reference just written is not
 * escaped a second time.
 */
function esc(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Gives the whole page as one string with its styles inline and no script, image or outside font,
 * which is what the Content-Security-Policy set in registerAgreementPages lets through. Anything
 * more added to the markup needs that header widened too.
 */
export function agreementHtml(text: AgreementText): string {
  // Both levels are joined with an empty string, because an array put straight into a template
  // literal would print commas between its items.
  const sections = text.sections
    .map((s) => `<h2>${esc(s.title)}</h2>${s.paragraphs.map((p) => `<p>${esc(p)}</p>`).join('')}`)
    .join('');
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${esc(text.title)}</title>
<style>
body{margin:0;padding:64px 18px 40px;background:#111114;color:#d8d8de;font:15px/1.75 -apple-system,'PingFang SC','Noto Sans CJK SC',sans-serif;word-break:break-word}
h1{color:#ECD190;font-size:20px;margin:0 0 6px}h2{color:#ECD190;font-size:16px;margin:22px 0 6px}
p{margin:6px 0}.updated{color:#8c8c96;font-size:13px;margin-bottom:14px}
</style></head><body><h1>${esc(text.title)}</h1><p class="updated">更新日期：${esc(text.updated)}</p>
<p>${esc(text.intro)}</p>${sections}</body></html>`;
}

/**
 * Rendered once when the module loads, so requests only send a ready string and an edited text
 * shows after a restart. The two texts must be declared above this line, since a const cannot be
 * read before its declaration has run.
 */
const PAGES: Record<AgreementType, string> = { '1': agreementHtml(PRIVACY), '2': agreementHtml(USER_AGREEMENT) };

export function registerAgreementPages(app: FastifyInstance): void {
  for (const type of Object.keys(AGREEMENT_PATHS) as AgreementType[]) {
    // default-src 'none' blocks scripts, images and requests, and the inline style block works
    // only because style-src allows it. frame-ancestors has to be named separately, as it does not
    // fall back to default-src. With max-age=3600 a browser may go on showing its cached copy for
    // up to an hour after a text changes.
    app.get(`/${AGREEMENT_PATHS[type]}`, async (_req, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'self'")
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', 'public, max-age=3600')
        .send(PAGES[type]),
    );
  }
}
