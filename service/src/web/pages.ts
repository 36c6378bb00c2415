// The agreement pages of the web host: static text, no scripts, no forms.
import { escapeHtml } from './html.js';

/**
 * Titles carry no number of their own; renderPage adds it from the section's place in the list.
 */
interface Section {
  title: string;
  paragraphs: string[];
}

/**
 * All text here is plain: renderPage escapes it, so a tag written into a title or paragraph would
 * show up as characters instead of taking effect.
 */
interface Page {
  title: string;
  intro: string;
  sections: Section[];
}

/**
 * Builds the complete document from the given page alone. The update and effective dates and the
 * footer are part of the template, so they are shared: editing them for one agreement changes them
 * on every page rendered here.
 */
export function renderPage(page: Page): string {
  // The index starts at 0, so the first section is headed "1. ". Inserting or moving a section
  // renumbers those after it, which matters if a text ever refers to a section by number. The
  // joins use an empty separator because an array placed straight into a template would be printed
  // with commas.
  const sections = page.sections
    .map(
      (s, i) =>
        `<section><h2>${i + 1}. ${escapeHtml(s.title)}</h2>${s.paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('')}</section>`,
    )
    .join('');
  // The sections string goes in unescaped because its texts were escaped while it was built;
  // escaping it again would print the tags. The page title is used twice, in the head and as the
  // heading.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1">
<title>${escapeHtml(page.title)}</title>
<style>
  body { margin: 0; background: #f5f6f8; color: #333; font: 15px/1.75 -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; }
  main { max-width: 720px; margin: 0 auto; padding: 20px 18px 40px; background: #fff; min-height: 100vh; box-sizing: border-box; }
  h1 { font-size: 20px; text-align: center; margin: 8px 0 4px; color: #222; }
  .updated { text-align: center; color: #999; font-size: 12px; margin-bottom: 16px; }
  h2 { font-size: 16px; margin: 22px 0 6px; color: #0097e0; }
  p { margin: 6px 0; text-align: justify; }
  .intro { color: #555; }
  footer { margin-top: 28px; color: #999; font-size: 12px; text-align: center; }
</style>
</head>
<body>
<main>
<h1>${escapeHtml(page.title)}</h1>
<div class="updated">更新日期：2024年1月1日 · 生效日期：2024年1月1日</div>
<p class="intro">${escapeHtml(page.intro)}</p>
${sections}
<footer>Verdane 互联网医院平台</footer>
</main>
</body>
</html>
`;
}

/**
 * The agreement for doctors. It describes how the application behaves, for instance that nobody
 * takes consultations before approval and that income details are found under "我的", so a change to
 * those features has to be matched by a change to this wording.
 */
const doctorService: Page = {
  title: 'Verdane医生版用户服务协议',
  intro:
    '欢迎使用Verdane医生版（以下简称“本应用”）。本协议是您（执业医师，以下简称“您”）与本平台运营方之间就使用本应用提供的在线问诊、处方和健康科普等服务所订立的协议。请您在注册前仔细阅读，您点击同意或使用本应用，即表示您已理解并接受本协议的全部内容。',
  sections: [
    {
      title: '注册与资质认证',
      paragraphs: [
        '您应使用本人手机号码注册，并如实填写姓名、身份证号码、所属科室、职称等信息，上传医师资格证书、执业证书及身份证照片。',
        '平台将对您提交的资料进行审核，审核通过前您不能接诊。资料如有变化，您应及时更新并重新提交审核。',
      ],
    },
    {
      title: '执业规范',
      paragraphs: [
        '您应在执业范围内提供诊疗服务，遵守国家关于互联网诊疗的法律法规和诊疗规范，对您作出的诊断和开具的处方负责。',
        '在线问诊不能替代必要的线下面诊。遇到急危重症或不适宜在线诊疗的情况，您应及时建议患者前往医疗机构就诊。',
      ],
    },
    {
      title: '账号安全',
      paragraphs: [
        '账号仅限您本人使用，不得转借、出租或出售。请妥善保管登录密码，因您保管不善造成的损失由您自行承担。',
        '发现账号被他人使用时，请立即修改密码并联系平台客服。',
      ],
    },
    {
      title: '收入与结算',
      paragraphs: ['您通过本应用提供服务所得的收入，按平台公布的结算规则核算，可在“我的”页面查看收入明细。'],
    },
    {
      title: '协议的变更与终止',
      paragraphs: [
        '平台可根据法律法规或业务需要修改本协议，修改后的协议将在本应用内公布。您继续使用本应用即视为接受修改后的协议。',
        '您违反本协议或相关法律法规的，平台有权暂停或终止向您提供服务。',
      ],
    },
  ],
};

/**
 * The privacy text for doctors lists the registration data item by item, from phone number to
 * certificate photos, and says what each group is used for. A newly collected field belongs in the
 * first section, and a new use of the identity number or photos would contradict the third.
 */
const doctorPrivacy: Page = {
  title: 'Verdane医生版用户隐私政策',
  intro: '我们深知个人信息对您的重要性。本政策说明我们在您使用Verdane医生版时如何收集、使用、保存和保护您的个人信息，以及您享有的权利。',
  sections: [
    {
      title: '我们收集的信息',
      paragraphs: [
        '注册与认证信息：手机号码、登录密码（仅以不可逆的方式保存）、姓名、性别、年龄、学历、工号、身份证号码、科室、职称，以及证书和身份证照片。',
        '服务信息：您的接诊记录、与患者的沟通内容、诊断和处方记录、发布的健康视频。',
      ],
    },
    {
      title: '信息的使用',
      paragraphs: [
        '我们使用上述信息完成资质审核、向患者展示您的执业信息、保障问诊和处方服务的进行，以及核算您的收入。',
        '未经您的同意，我们不会将您的个人信息用于本政策以外的目的。',
      ],
    },
    {
      title: '信息的保存与保护',
      paragraphs: [
        '您的信息保存在中华人民共和国境内的服务器上，保存期限为实现服务目的所必需的最短时间，法律法规另有规定的除外。',
        '我们采取加密传输、访问控制等措施保护您的信息，身份证号码和证书照片仅用于审核，不向患者展示。',
      ],
    },
    {
      title: '您的权利',
      paragraphs: ['您可以查询、更正您的个人信息，也可以申请注销账号。注销后我们将按法律规定删除或匿名化处理您的信息。'],
    },
    {
      title: '联系我们',
      paragraphs: ['如您对本政策有任何疑问，可通过本应用内的客服渠道与我们联系，我们将在十五个工作日内答复。'],
    },
  ],
};

/**
 * The general agreement speaks to doctors and patients alike, so duties that concern only doctors
 * stay in doctorService.
 */
const service: Page = {
  title: '服务协议',
  intro: '本协议适用于Verdane互联网医院平台提供的各项服务。使用平台服务前，请您仔细阅读并充分理解本协议。',
  sections: [
    {
      title: '服务内容',
      paragraphs: ['平台为医生和患者提供在线图文问诊、视频问诊、电子处方、检查预约、健康科普视频等服务。'],
    },
    {
      title: '用户义务',
      paragraphs: [
        '您应提供真实、准确的信息，遵守法律法规和社会公德，不得利用平台从事违法活动或发布违法、不实的信息。',
        '您发布的内容应为您本人创作或已获得合法授权，不得侵犯他人的合法权益。',
      ],
    },
    {
      title: '服务的中断',
      paragraphs: ['因系统维护、升级或不可抗力等原因，平台可能暂停部分服务，我们将尽可能提前通知。'],
    },
    {
      title: '争议解决',
      paragraphs: [
        '本协议适用中华人民共和国法律。因本协议产生的争议，双方应友好协商解决；协商不成的，可向平台运营方所在地人民法院提起诉讼。',
      ],
    },
  ],
};

/**
 * The platform-wide policy also covers what patients supply, such as orders and location, and the
 * passing of data to a chosen pharmacy or examination provider. The doctors' own registration data
 * is spelled out in doctorPrivacy.
 */
const privacy: Page = {
  title: '隐私政策',
  intro: '本政策适用于Verdane互联网医院平台的全部产品和服务，说明我们如何处理您的个人信息。',
  sections: [
    {
      title: '收集的范围',
      paragraphs: ['我们仅收集提供服务所必需的信息，如账号信息、问诊记录、处方和订单信息，以及您授权的位置信息。'],
    },
    {
      title: '共享与披露',
      paragraphs: [
        '为完成处方配药和检查服务，我们会向您选择的药房或检查机构提供必要的信息。',
        '除法律法规要求外，我们不会向其他第三方出售或提供您的个人信息。',
      ],
    },
    {
      title: '安全措施',
      paragraphs: ['我们使用加密、访问控制和安全审计等措施保护您的信息，并定期检查这些措施的有效性。'],
    },
    {
      title: '政策的更新',
      paragraphs: ['本政策更新后，我们会在平台内公布新版本。重大变化将以显著方式通知您。'],
    },
  ],
};

/** Path -> page. */
export const AGREEMENT_PAGES: Record<string, Page> = {
  '/yi_fuwu.html': doctorService,
  '/yi_yinsi.html': doctorPrivacy,
  '/xieyi.html': service,
  '/yinsi.html': privacy,
};
