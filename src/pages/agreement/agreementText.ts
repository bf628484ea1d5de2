/**
 * The user agreement built into the app, kept as data: the view lays it out line by line, and the
 * numbers are written out here as they are printed, so a slip in them shows in the tests.
 */

export interface Clause {
  /** The number as printed: "3" for a rule or part, "3.1" for an item under it. */
  no: string;
  text: string;
  items?: readonly Clause[];
}

export interface Section {
  title: string;
  /** Numbered rules of running text, or numbered parts whose text is a heading over their items. */
  numbered: 'rules' | 'parts';
  clauses: readonly Clause[];
}

export interface Agreement {
  title: string;
  intro: readonly string[];
  sections: readonly Section[];
}

export const AGREEMENT: Agreement = {
  title: 'Kelvanto用户协议',
  intro: [
    '欢迎使用Kelvanto！Kelvanto是面向中小企业和销售人员的精准获客营销助手，由Kelvanto运营方（以下简称“我们”）提供。本协议是您与我们之间就注册、登录和使用Kelvanto软件及相关服务（以下统称“本服务”）所订立的协议。',
    '请您在注册或使用本服务前仔细阅读本协议的全部内容。您点击登录、注册或以其他方式使用本服务，即表示您已阅读、理解并同意接受本协议。我们可能根据法律法规的变化或业务的调整修改本协议，修改后的协议将在Kelvanto内公布，自公布之日起生效；如您不同意修改后的内容，请停止使用本服务，继续使用即视为您接受修改后的协议。',
    '本协议所称“用户账号”，是指您以本人手机号码通过短信验证码验证后，由Kelvanto为您创建的账号，一个手机号码对应一个账号，账号下的搜索记录、会员权益和邀请收益均与该账号绑定。Kelvanto是一款帮助您查找潜在客户、整理客户线索并开展合法营销的工具软件：它按您选择的类别、行业、关键词和城市整理公开的企业经营信息及联系方式，并提供拨号、通讯录导入、文档导出、号码检测等营销辅助功能。',
  ],
  sections: [
    {
      title: '一，用户注册及使用规范',
      numbered: 'rules',
      clauses: [
        {
          no: '1',
          text: '您应使用本人合法持有的手机号码注册，并保证所提供的信息真实、准确、完整。您应妥善保管账号及验证码，不得将账号出借、转让或出售给他人使用；因保管不善导致账号被他人使用所产生的后果，由您自行承担。如发现账号被盗用，请立即联系客服。',
        },
        {
          no: '2',
          text: '您在使用Kelvanto查看、拨打、导出或导入客户线索时，应遵守《中华人民共和国个人信息保护法》《中华人民共和国网络安全法》等法律法规，仅将相关信息用于正当、合法的商业联系，不得出售、转让、公开或以其他方式向他人非法提供，不得用于电信诈骗、恶意骚扰或其他违法违规用途。',
        },
        {
          no: '3',
          text: '您不得利用Kelvanto制作、复制、发布、传播含有下列内容的信息，也不得利用Kelvanto从事与之相关的活动：',
          items: [
            { no: '3.1', text: '反对宪法所确定的基本原则的；' },
            { no: '3.2', text: '危害国家安全，泄露国家秘密，颠覆国家政权，破坏国家统一的；' },
            { no: '3.3', text: '损害国家荣誉和利益的；' },
            { no: '3.4', text: '煽动民族仇恨、民族歧视，破坏民族团结的；' },
            { no: '3.5', text: '破坏国家宗教政策，宣扬邪教和封建迷信的；' },
            { no: '3.6', text: '散布谣言，扰乱社会秩序，破坏社会稳定的；' },
            { no: '3.7', text: '散布淫秽、色情、赌博、暴力、凶杀、恐怖内容或者教唆犯罪的；' },
            { no: '3.8', text: '侮辱或者诽谤他人，侵害他人名誉、隐私等合法权益的；' },
            { no: '3.9', text: '含有虚假、夸大或引人误解的宣传，或推销假冒伪劣商品、非法金融产品的；' },
            { no: '3.10', text: '未经对方同意发送商业性短信、频繁拨打骚扰电话，或非法收集、使用他人个人信息的；' },
            { no: '3.11', text: '含有法律、行政法规禁止的其他内容的。' },
          ],
        },
        {
          no: '4',
          text: '您不得以任何技术手段干扰Kelvanto的正常运行，包括但不限于使用外挂、爬虫、脚本等自动化工具批量获取数据，对Kelvanto进行反向工程、反向编译或破解，或利用系统漏洞谋取不正当利益。',
        },
        {
          no: '5',
          text: '如您违反本协议或相关法律法规，我们有权视情节采取警告、限制部分功能、暂停或终止服务、注销账号等措施；给我们或他人造成损失的，您应依法承担赔偿责任；涉嫌违法犯罪的，我们将依法向有关部门报告并配合调查。',
        },
      ],
    },
    {
      title: '二、VIP会员服务条款',
      numbered: 'parts',
      clauses: [
        {
          no: '1',
          text: 'KelvantoVIP服务说明',
          items: [
            {
              no: '1.1',
              text: 'KelvantoVIP会员服务（以下简称“VIP服务”）是Kelvanto为用户提供的付费增值服务。您成为VIP会员后，可在会员有效期内享受相应的会员权益，具体权益以购买页面及Kelvanto内的说明为准。',
            },
            {
              no: '1.2',
              text: 'VIP会员可选择目标城市搜索客户线索，查看每次搜索的全部结果，并使用一键拨号等会员功能；非会员每次搜索最多可查看十条线索，部分功能不可使用。',
            },
            {
              no: '1.3',
              text: 'VIP服务按所购套餐的期限提供，自开通之日起计算，期满未续费的，会员权益自动终止。套餐的价格和期限以购买时页面显示为准；我们调整套餐或价格的，不影响您已购买且仍在有效期内的会员权益。',
            },
            {
              no: '1.4',
              text: '为保障服务稳定和数据安全，我们可对每日可提取的线索数量、导出次数等设置合理上限。线索信息来源于公开渠道，我们尽力保证其准确，但无法保证每一条信息都真实有效、能够接通。',
            },
          ],
        },
        {
          no: '2',
          text: '成为VIP会员的方式',
          items: [
            { no: '2.1', text: '在Kelvanto的会员页面选择套餐，通过微信支付完成付款。' },
            { no: '2.2', text: '在Kelvanto的会员页面选择套餐，通过支付宝完成付款。' },
            {
              no: '2.3',
              text: '在Kelvanto的兑换页面输入从Kelvanto或其授权代理处获得的激活码，兑换相应期限的会员。每个激活码仅可使用一次，请妥善保管；从其他渠道获得的激活码可能无法使用。',
            },
            {
              no: '2.4',
              text: '付款成功或激活码兑换成功后，会员权益即时开通。如付款成功后会员未能开通，请保留付款凭证并联系客服处理。请勿通过Kelvanto以外的渠道付款购买会员，以免遭受损失。',
            },
          ],
        },
        {
          no: '3',
          text: 'VIP会员服务和账号查询',
          items: [
            { no: '3.1', text: '您可在Kelvanto的“我的”页面查看本账号的会员状态及会员到期时间。' },
            {
              no: '3.2',
              text: '您可在Kelvanto内查看本账号的搜索记录、邀请收益等信息；如对会员状态、付款或激活码有疑问，可通过Kelvanto内的客服入口联系我们，我们核实后将尽快处理。',
            },
          ],
        },
        {
          no: '4',
          text: 'VIP会员的权利及限制',
          items: [
            { no: '4.1', text: 'VIP会员在有效期内享有本协议及购买页面载明的各项会员权益。' },
            {
              no: '4.2',
              text: 'VIP会员资格仅限开通时登录的账号使用，不得转让、出借、出租或出售；因此产生的纠纷或损失由您自行承担。',
            },
            {
              no: '4.3',
              text: 'VIP服务属于在线提供的数字化服务，开通后即时生效。除法律法规另有规定或因Kelvanto的原因无法提供服务外，已开通的会员服务不支持退款。',
            },
            {
              no: '4.4',
              text: 'VIP会员不得利用会员权益批量获取、转售客户信息或从事其他违法违规活动，一经发现，我们有权暂停或终止其会员服务。',
            },
            {
              no: '4.5',
              text: '因系统维护、升级或不可抗力等原因导致服务中断的，我们将尽可能提前通知；中断时间较长的，我们将相应顺延会员有效期。',
            },
            {
              no: '4.6',
              text: '注销账号后，账号内尚在有效期内的会员权益和未提现的邀请收益将一并失效且无法恢复，请在注销前确认。',
            },
          ],
        },
      ],
    },
  ],
};

/** How a line of the agreement is set: its weight and spacing depend on it. */
export type LineKind = 'title' | 'intro' | 'section' | 'rule' | 'part' | 'item';

export interface AgreementLine {
  kind: LineKind;
  text: string;
}

/**
 * The agreement as the lines it is shown in, top to bottom: a rule or part as "3.text", an item
 * under it as "3.1 text".
 */
export function agreementLines(agreement: Agreement = AGREEMENT): AgreementLine[] {
  const lines: AgreementLine[] = [{ kind: 'title', text: agreement.title }];
  for (const text of agreement.intro) lines.push({ kind: 'intro', text });
  for (const section of agreement.sections) {
    lines.push({ kind: 'section', text: section.title });
    for (const clause of section.clauses) {
      const kind = section.numbered === 'rules' ? 'rule' : 'part';
      lines.push({ kind, text: `${clause.no}.${clause.text}` });
      for (const item of clause.items ?? []) lines.push({ kind: 'item', text: `${item.no} ${item.text}` });
    }
  }
  return lines;
}
